// How the web build's files are sent: compressed (brotli, else gzip) for the clients that take
// it, cached for a year when the name carries a content hash, revalidated every time otherwise
// (index.html names the current bundle). Each file is compressed once per version.
import { createReadStream, type Stats } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

export const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
};

// Already compressed formats (png, jpg, woff2) gain nothing.
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.ico', '.ttf', '.map']);
// Below this, the headers outweigh what compression saves.
const MIN_COMPRESS_BYTES = 1024;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

export type Encoding = 'br' | 'gzip' | 'identity';

/** Expo's export names bundles `entry-<md5>.js` and assets `name.<md5>.ext`. */
export function isHashedName(path: string): boolean {
  return /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i.test(path);
}

/** The best encoding the client accepts (`Accept-Encoding`, with q-values): brotli, gzip or none. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding {
  if (!acceptEncoding) return 'identity';
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...parameters] = part.trim().toLowerCase().split(';');
    const q = parameters.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    weights.set(name!.trim(), q === undefined ? 1 : Number(q) || 0);
  }
  const weight = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  if (weight('br') > 0 && weight('br') >= weight('gzip')) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return 'identity';
}

const compressors = {
  br: (data: Buffer) =>
    promisify(brotliCompress)(data, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
    }),
  gzip: (data: Buffer) => promisify(gzip)(data, { level: 9 }),
};

export interface StaticSender {
  /** Answers a GET or HEAD for `file`, a file that exists. */
  send(request: IncomingMessage, response: ServerResponse, file: string, info: Stats): Promise<void>;
  /** Compresses ahead the files a first visit needs, so that it does not wait for brotli. */
  warm(files: string[]): Promise<void>;
}

export function createStaticSender(options: { revalidate(file: string): boolean }): StaticSender {
  // One entry per file version and encoding; a rebuilt file has a new size or time.
  const compressed = new Map<string, Promise<Buffer>>();
  const versionOf = (file: string, info: Stats) => `${file}\0${info.size}\0${info.mtimeMs}`;
  const compressedBody = (file: string, info: Stats, encoding: 'br' | 'gzip') => {
    const key = `${versionOf(file, info)}\0${encoding}`;
    let body = compressed.get(key);
    if (!body) {
      body = readFile(file).then((data) => compressors[encoding](data));
      body.catch(() => compressed.delete(key));
      compressed.set(key, body);
    }
    return body;
  };
  const compressible = (file: string, info: Stats) => COMPRESSIBLE.has(extname(file)) && info.size >= MIN_COMPRESS_BYTES;

  return {
    async send(request, response, file, info) {
      const etag = `"${info.size.toString(36)}-${Math.floor(info.mtimeMs).toString(36)}"`;
      const headers: Record<string, string> = {
        'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
        'cache-control': options.revalidate(file) || !isHashedName(file) ? REVALIDATE : IMMUTABLE,
        etag,
      };
      const canCompress = compressible(file, info);
      if (canCompress) headers.vary = 'Accept-Encoding';
      if (request.headers['if-none-match'] === etag) {
        response.writeHead(304, headers).end();
        return;
      }
      const encoding = canCompress ? chooseEncoding(request.headers['accept-encoding']) : 'identity';
      if (encoding === 'identity') {
        headers['content-length'] = String(info.size);
        response.writeHead(200, headers);
        if (request.method === 'HEAD') {
          response.end();
          return;
        }
        createReadStream(file).on('error', () => response.destroy()).pipe(response);
        return;
      }
      const body = await compressedBody(file, info, encoding);
      headers['content-encoding'] = encoding;
      headers['content-length'] = String(body.length);
      response.writeHead(200, headers);
      response.end(request.method === 'HEAD' ? undefined : body);
    },
    async warm(files) {
      await Promise.all(
        files.map(async (file) => {
          const info = await stat(file).catch(() => null);
          if (info?.isFile() && compressible(file, info)) await Promise.all([compressedBody(file, info, 'br'), compressedBody(file, info, 'gzip')]);
        }),
      );
    },
  };
}
