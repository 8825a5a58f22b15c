// A scriptable stand-in for the catalogue service: serves the built app, answers the API from a table
// the test sets, and records API requests, analytics posts and monitoring envelopes.
import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';
import { ANALYTICS_PATH, API_PREFIX, BUILD_DIR, ORIGIN, SERVICE_PORT, TILE_PATH } from './constants';
import { defaultReplies } from './fixtures';

export type ReplyBody = unknown | ((url: URL) => unknown);
export type RouteMatch = string | ((url: URL) => boolean);
export type FileAnswer = (url: URL) => Promise<{ type: string; body: string | Buffer }>;

export interface ReplyOptions {
  /** Status of a normal answer (default 200). */
  status?: number;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Answer the first n matching requests with `failStatus` before answering normally. */
  failTimes?: number;
  failStatus?: number;
  /** Hold the answer until this settles. */
  until?: Promise<unknown>;
}

export interface ApiRequest {
  method: string;
  /** Path after /api/v1/, e.g. "get_brands". */
  path: string;
  query: URLSearchParams;
  /** Path and query exactly as received. */
  url: string;
}

export interface AnalyticsCall {
  type: string;
  name: string;
  params?: Record<string, string>;
  contentType: string | undefined;
}

export interface Envelope {
  header: unknown;
  items: unknown[];
}

interface Route {
  match: RouteMatch;
  body: ReplyBody;
  options: ReplyOptions;
  failuresLeft: number;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': '*',
};

export class TestService {
  readonly requests: ApiRequest[] = [];
  readonly analytics: AnalyticsCall[] = [];
  readonly envelopes: Envelope[] = [];
  /** Problem reports posted to `/report`, their form fields. */
  readonly reports: Array<Record<string, string>> = [];
  /** Map tile requests, path and query as received. */
  readonly tiles: string[] = [];
  /** The app's own files asked for, and by whom (each is answered uncached). */
  readonly appFiles: Array<{ path: string; referer: string | undefined }> = [];
  /** Tiles for which this answers 404; none by default. */
  failTile: ((url: URL) => boolean) | undefined;
  /** Requests being answered right now (a delayed or held reply counts until it is sent). */
  inFlight = 0;
  private routes: Route[] = [];
  private readonly files: Array<[prefix: string, answer: FileAnswer]> = [];
  private server: Server | undefined;
  private root: string;
  private readonly builtRoot: string;
  private port: number;

  /** `port` 0 takes any free port (the e2e build itself is pointed at the one the run chose). */
  constructor(root = resolve(BUILD_DIR), port = SERVICE_PORT) {
    this.root = root;
    this.builtRoot = root;
    this.port = port;
    this.reset();
  }

  /** Serves the app from another build folder from now on (a new version of the app, say). */
  serveFrom(root: string): void {
    this.root = resolve(root);
  }

  get origin(): string {
    return this.port === SERVICE_PORT ? ORIGIN : `http://127.0.0.1:${this.port}`;
  }

  get apiBase(): string {
    return `${this.origin}${API_PREFIX}`;
  }

  /** Answers matching API requests; a later rule wins over an earlier one and over the defaults. */
  respond(match: RouteMatch, body: ReplyBody, options: ReplyOptions = {}): this {
    this.routes.unshift({ match, body, options, failuresLeft: options.failTimes ?? 0 });
    return this;
  }

  /** Answers GET requests under `prefix` (outside the API) with what `answer` gives, e.g. a picture. */
  serveFiles(prefix: string, answer: FileAnswer): this {
    this.files.push([prefix, answer]);
    return this;
  }

  /** Back to the default fixtures, with nothing recorded. */
  reset(): void {
    this.requests.length = 0;
    this.analytics.length = 0;
    this.envelopes.length = 0;
    this.reports.length = 0;
    this.tiles.length = 0;
    this.appFiles.length = 0;
    this.failTile = undefined;
    this.root = this.builtRoot;
    this.routes = Object.entries(defaultReplies).map(([path, body]) => ({
      match: path,
      body,
      options: {},
      failuresLeft: 0,
    }));
  }

  requestsTo(path: string): ApiRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  screenNames(): string[] {
    return this.analytics.filter((a) => a.type === 'screen').map((a) => a.name);
  }

  /** How many times a screen name was recorded. */
  screenCount(name: string): number {
    return this.screenNames().filter((n) => n === name).length;
  }

  /** Error events carried by monitoring envelopes: the exception values' messages. */
  monitoredErrors(): string[] {
    return this.envelopes.flatMap((e) =>
      e.items.flatMap((item) => {
        const values =
          (item as { exception?: { values?: Array<{ value?: string }> } }).exception?.values ?? [];
        return values.map((v) => v.value ?? '');
      }),
    );
  }

  events(name?: string): AnalyticsCall[] {
    return this.analytics.filter((a) => a.type === 'event' && (name === undefined || a.name === name));
  }

  async start(): Promise<void> {
    const server = createServer((req, res) => {
      this.inFlight += 1;
      this.handle(req, res)
        .catch((error: unknown) => {
          if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' });
          res.end(String(error));
        })
        .finally(() => {
          this.inFlight -= 1;
        });
    });
    await new Promise<void>((done, fail) => {
      server.once('error', fail);
      server.listen(this.port, '127.0.0.1', () => done());
    });
    const address = server.address();
    if (address && typeof address === 'object') this.port = address.port;
    this.server = server;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((done) => server.close(() => done()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', this.origin);
    const method = req.method ?? 'GET';
    if (method === 'OPTIONS') {
      res.writeHead(204, { ...CORS, 'access-control-max-age': '600' });
      res.end();
      return;
    }
    if (url.pathname.startsWith(API_PREFIX)) return this.answerApi(req, res, url);
    if (url.pathname === ANALYTICS_PATH && method === 'POST') return this.recordAnalytics(req, res);
    if (/^\/api\/[^/]+\/envelope\/?$/.test(url.pathname) && method === 'POST')
      return this.recordEnvelope(req, res);
    if (url.pathname === '/report' && method === 'POST') return this.recordReport(req, res);
    const file = this.files.find(([prefix]) => url.pathname.startsWith(prefix));
    if (file) {
      const { type, body } = await file[1](url);
      res.writeHead(200, { 'content-type': type, 'cache-control': 'max-age=86400', ...CORS });
      res.end(body);
      return;
    }
    if (url.pathname.startsWith('/images/')) return this.answerImage(res, url);
    if (url.pathname.startsWith(TILE_PATH)) return this.answerTile(res, url);
    return this.answerStatic(res, url);
  }

  private async answerApi(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const path = url.pathname.slice(API_PREFIX.length);
    this.requests.push({
      method: req.method ?? 'GET',
      path,
      query: url.searchParams,
      url: url.pathname + url.search,
    });
    const route = this.routes.find((r) => (typeof r.match === 'string' ? r.match === path : r.match(url)));
    if (!route) return send(res, 404, { message: `no reply scripted for ${path}` });
    const { delayMs, until } = route.options;
    if (delayMs) await new Promise((done) => setTimeout(done, delayMs));
    if (until) await until.catch(() => undefined);
    if (route.failuresLeft > 0) {
      route.failuresLeft -= 1;
      return send(res, route.options.failStatus ?? 500, { message: 'scripted failure' });
    }
    const body = typeof route.body === 'function' ? (route.body as (u: URL) => unknown)(url) : route.body;
    return send(res, route.options.status ?? 200, body);
  }

  private async recordAnalytics(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const text = await readBody(req);
    const contentType = req.headers['content-type'];
    try {
      this.analytics.push({ ...(JSON.parse(text) as Omit<AnalyticsCall, 'contentType'>), contentType });
    } catch {
      // Kept so that a test sees a malformed post instead of it vanishing.
      this.analytics.push({ type: 'unparsable', name: text, contentType });
    }
    res.writeHead(204, CORS);
    res.end();
  }

  private async recordReport(req: IncomingMessage, res: ServerResponse): Promise<void> {
    this.reports.push(Object.fromEntries(new URLSearchParams(await readBody(req))));
    send(res, 201, { ok: true });
  }

  private async recordEnvelope(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const lines = (await readBody(req)).split('\n').filter((l) => l.trim() !== '');
    const parsed = lines.map((line): unknown => {
      try {
        return JSON.parse(line);
      } catch {
        return line;
      }
    });
    this.envelopes.push({ header: parsed[0], items: parsed.slice(1) });
    res.writeHead(200, { ...CORS, 'content-type': 'application/json' });
    res.end('{}');
  }

  private answerImage(res: ServerResponse, url: URL): void {
    const label = decodeURIComponent(url.pathname.slice('/images/'.length)).replace(/\.svg$/, '');
    const hue = [...label].reduce((h, c) => (h * 31 + c.charCodeAt(0)) % 360, 0);
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">` +
      `<rect width="200" height="200" fill="hsl(${hue} 60% 55%)"/></svg>`;
    res.writeHead(200, { 'content-type': 'image/svg+xml', ...CORS });
    res.end(svg);
  }

  /** A light square with its z/x/y, as a road-map tile stands in for one. */
  private answerTile(res: ServerResponse, url: URL): void {
    this.tiles.push(url.pathname + url.search);
    if (this.failTile?.(url)) {
      notFound(res);
      return;
    }
    const label = url.pathname.slice(TILE_PATH.length).replace(/[^\d/]/g, '');
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">` +
      `<rect width="256" height="256" fill="#f2efe9" stroke="#c9c4b8"/>` +
      `<path d="M0 128H256M128 0V256" stroke="#fff" stroke-width="10"/>` +
      `<text x="8" y="24" font-family="sans-serif" font-size="14" fill="#8a8577">${label}</text></svg>`;
    res.writeHead(200, { 'content-type': 'image/svg+xml', ...CORS });
    res.end(svg);
  }

  private async answerStatic(res: ServerResponse, url: URL): Promise<void> {
    this.appFiles.push({ path: url.pathname, referer: res.req.headers.referer });
    let relative: string;
    try {
      relative = decodeURIComponent(url.pathname);
    } catch {
      return send(res, 400, { message: 'bad path' });
    }
    if (relative.endsWith('/')) relative += 'index.html';
    const file = resolve(this.root, `.${relative}`);
    // Never serve anything outside the build folder.
    if (file !== this.root && !file.startsWith(this.root + sep)) return notFound(res);
    const info = await stat(file).catch(() => undefined);
    if (!info?.isFile()) return notFound(res);
    const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    res.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' });
    res.end(await readFile(file));
  }
}

/** A string body goes out as it is, so a test can send text that is not JSON. */
function send(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json', ...CORS });
  res.end(typeof body === 'string' ? body : JSON.stringify(body));
}

function notFound(res: ServerResponse): void {
  res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
  res.end('Not found');
}

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}
