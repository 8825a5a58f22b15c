import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

export interface ContentPolicyOptions {
  /** Origins the app talks to besides its own (API, analytics, monitoring when they live elsewhere). */
  connectSources?: readonly string[];
  /** Origins the app loads pictures from besides its own: the configured map tiles, in place of the default ones. */
  imageSources?: readonly string[];
  /** Hashes (`'sha256-…'`) of the scripts written inside the served page, which may run and nothing else inline. */
  scriptHashes?: readonly string[];
}

export const TILE_SOURCES = ['https://tile.openstreetmap.org', 'https://*.tile.openstreetmap.org'];

/** The Content-Security-Policy of the served app; the one place to widen it. */
export function contentSecurityPolicy(options: ContentPolicyOptions = {}): string {
  const connect = ["'self'", ...(options.connectSources ?? [])];
  // A configured tile host replaces the default one: pictures from nowhere else.
  const configured = options.imageSources ?? [];
  const images = ["'self'", 'data:', ...(configured.length > 0 ? configured : TILE_SOURCES)];
  return [
    "default-src 'self'",
    // The barcode reader is WebAssembly; compiling it needs wasm-unsafe-eval, which allows no JavaScript eval.
    ["script-src 'self' 'wasm-unsafe-eval'", ...(options.scriptHashes ?? [])].join(' '),
    `connect-src ${unique(connect).join(' ')}`,
    `img-src ${unique(images).join(' ')}`,
    // lit and the carousel set inline styles.
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self'",
    "media-src 'self' blob:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

// A script element with no source: classic, or a module; data blocks (`type="application/json"`) never run.
const INLINE_SCRIPT = /<script(?![^>]*\ssrc=)((?:\s[^>]*)?)>([\s\S]*?)<\/script>/gi;
const RUNS = /^(?:|text\/javascript|module)$/i;

/** The CSP hashes of the scripts written inside a page, as the browser computes them over their text. */
export function inlineScriptHashes(page: string): string[] {
  const hashes: string[] = [];
  for (const [, attributes = '', text = ''] of page.matchAll(INLINE_SCRIPT)) {
    const type = /\stype\s*=\s*["']?([^"'\s>]*)/i.exec(attributes)?.[1] ?? '';
    if (!RUNS.test(type)) continue;
    hashes.push(`'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`);
  }
  return unique(hashes);
}

function unique(items: string[]): string[] {
  return [...new Set(items)];
}

/** The origin of an absolute http(s) address, or undefined for a relative one or anything else. */
export function originOf(address: string | undefined): string | undefined {
  if (address === undefined || address.trim() === '') return undefined;
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : undefined;
  } catch {
    // A relative address stays on our own origin, which 'self' already allows.
    return undefined;
  }
}

/** The camera (barcode scanner) and the position (retailer finder) for our own origin; nothing else. */
export const PERMISSIONS_POLICY = 'camera=(self), geolocation=(self), microphone=()';

/** A year: browsers that reached us over HTTPS keep to it. Subdomains are left to their own servers. */
export const TRANSPORT_SECURITY = 'max-age=31536000';

export function addSecurityHeaders(app: FastifyInstance, options: ContentPolicyOptions): void {
  const policy = contentSecurityPolicy(options);
  app.addHook('onSend', async (request, reply) => {
    // Over HTTPS only, the service's own or a trusted proxy's (X-Forwarded-Proto): sent over plain HTTP it
    // would be ignored, or mislead where no HTTPS is served at all.
    if (request.protocol === 'https') reply.header('strict-transport-security', TRANSPORT_SECURITY);
    reply.header('content-security-policy', policy);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    reply.header('x-frame-options', 'DENY');
    reply.header('permissions-policy', PERMISSIONS_POLICY);
  });
}
