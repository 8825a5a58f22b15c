import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

// The reply cache's compression rules. Nothing else is compressed here: the built app's files come with their
// compressed forms written by the build.

export type Encoding = 'br' | 'gzip';

/** Below this size compression gains nothing. */
export const COMPRESS_FROM_BYTES = 1024;
const BROTLI_QUALITY = 5;
const GZIP_LEVEL = 6;

/** The encoding to send for an Accept-Encoding header: brotli before gzip at equal weight, or none. */
export function chooseEncoding(header: string | undefined): Encoding | null {
  if (header === undefined || header === '') return null;
  const weights = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name = '', ...params] = part.split(';').map((p) => p.trim());
    const q = params.find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name === 'x-gzip' ? 'gzip' : name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weightOf('br');
  const gzip = weightOf('gzip');
  if (br > 0 && br >= gzip) return 'br';
  return gzip > 0 ? 'gzip' : null;
}

export function compress(body: string | Buffer, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } })
    : gzipSync(body, { level: GZIP_LEVEL });
}
