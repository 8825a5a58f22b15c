import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';

// The reply cache's compression rules. Nothing else is compressed here: the built app's files come with their
// compressed forms written by the build.

export type Encoding = 'br' | 'gzip';

/** Below this size compression gains nothing: the reply fits the first packet either way. */
export const COMPRESS_FROM_BYTES = 1024;
/**
 * From this size a reply is compressed on the thread pool. Below it compressing in place costs the request
 * thread less than handing the work over does; the two cost about the same near 8 KB.
 */
export const COMPRESS_ASIDE_FROM_BYTES = 8 * 1024;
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

function brotliOptions(size: number) {
  return {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: size,
    },
  };
}

export function compress(body: string | Buffer, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(body, brotliOptions(Buffer.byteLength(body)))
    : gzipSync(body, { level: GZIP_LEVEL });
}

const brotliAside = promisify(brotliCompress);
const gzipAside = promisify(gzip);

/** The same compression, on the thread pool. */
export function compressAside(body: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br'
    ? brotliAside(body, brotliOptions(body.length))
    : gzipAside(body, { level: GZIP_LEVEL });
}
