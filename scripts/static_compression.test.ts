/*
 * Checks which form of a file the static server sends, and with which caching headers. Two tests
 * call the helpers for encodings and hashed names directly. The others send real HTTP requests to
 * a server started once on a temporary folder, which holds a large script with a hashed name, a
 * padded index page and a tiny JSON file. The tests share that folder and its port, and the hook
 * at the end closes the server and deletes the folder.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { chooseEncoding, IMMUTABLE, isHashedName, REVALIDATE } from './static_compression.ts';
import { startStaticServer } from './static_server.ts';

const BUNDLE = '_expo/static/js/web/entry-d3b48c7ef5055651517251ac85424363.js';
/**
 * 28 bytes repeated 2000 times make 56,000, far above the 1024 byte limit for compressing, and
 * repetitive enough to shrink below a tenth.
 */
const bundleText = 'console.log("una palabra");\n'.repeat(2000);
/**
 * The spaces lift the page over the same limit; without them it would go out uncompressed and
 * decompressing it below would throw.
 */
const indexText = `<html><script src="/${BUNDLE}"></script>${' '.repeat(2000)}</html>`;
let root: string;
let port: number;
let close: () => Promise<void>;

before(async () => {
  root = await mkdtemp(join(tmpdir(), 'chevoca-compression-'));
  await mkdir(join(root, '_expo/static/js/web'), { recursive: true });
  await writeFile(join(root, BUNDLE), bundleText);
  await writeFile(join(root, 'index.html'), indexText);
  await writeFile(join(root, 'tiny.json'), '{}');
  // Port 0 lets the system pick a free one, which is then read back from the server.
  const server = await startStaticServer(root, 0);
  port = (server.address() as AddressInfo).port;
  close = async () => {
    await new Promise((done) => server.close(done));
    await rm(root, { recursive: true, force: true });
  };
});

after(() => close());

/**
 * Uses node's plain request because it hands over the body as sent; fetch would decompress it and
 * hide what is tested.
 */
function get(path: string, headers: Record<string, string> = {}, method = 'GET') {
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

test('picks the encoding the client prefers among those it takes', () => {
  // With both at q=1, as for "*", brotli wins the tie; at 0.5 against 0.8 gzip wins. A q of 0
  // refuses an encoding, and "*" speaks for the names not listed.
  const cases: [string | undefined, string][] = [
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['identity', 'identity'],
    ['*', 'br'],
    ['gzip;q=0, *;q=0', 'identity'],
  ];
  for (const [header, expected] of cases) assert.equal(chooseEncoding(header), expected, String(header));
});

test('knows content-hashed names', () => {
  assert.ok(isHashedName(BUNDLE));
  assert.ok(isHashedName('assets/fonts/SpaceMono-Regular.59c83e1fe244568db558bab69755a6dd.ttf'));
  assert.ok(!isHashedName('index.html'));
  assert.ok(!isHashedName('favicon.ico'));
});

test('sends the bundle compressed, cached for good, and the page revalidated', async () => {
  const brotli = await get(`/${BUNDLE}`, { 'accept-encoding': 'gzip, deflate, br' });
  assert.equal(brotli.headers['content-encoding'], 'br');
  assert.equal(brotli.headers.vary, 'Accept-Encoding');
  assert.equal(brotli.headers['cache-control'], IMMUTABLE);
  assert.equal(brotliDecompressSync(brotli.body).toString(), bundleText);
  assert.ok(brotli.body.length < bundleText.length / 10);
  assert.equal(brotli.headers['x-frame-options'], 'DENY', 'the security headers stay');

  const gzip = await get(`/${BUNDLE}`, { 'accept-encoding': 'gzip' });
  assert.equal(gzip.headers['content-encoding'], 'gzip');
  assert.equal(gunzipSync(gzip.body).toString(), bundleText);

  const plain = await get(`/${BUNDLE}`);
  assert.equal(plain.headers['content-encoding'], undefined);
  // Vary is needed on the plain answer too, or a shared cache could hand it to clients that asked
  // for another encoding.
  assert.equal(plain.headers.vary, 'Accept-Encoding');
  assert.equal(plain.body.toString(), bundleText);

  // All three end at index.html: the folder itself, the file by name, and a route without an
  // extension that falls back to it.
  for (const path of ['/', '/index.html', '/some/route']) {
    const page = await get(path, { 'accept-encoding': 'br' });
    assert.equal(page.headers['cache-control'], REVALIDATE, path);
    assert.equal(brotliDecompressSync(page.body).toString(), indexText, path);
  }
});

test('answers a revalidation with 304, a HEAD with the headers alone, a small file as it is', async () => {
  const first = await get('/', { 'accept-encoding': 'br' });
  const again = await get('/', { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) });
  assert.equal(again.status, 304);
  assert.equal(again.body.length, 0);

  // The headers must match those of a GET, so the encoding is named although no body follows.
  const head = await get(`/${BUNDLE}`, { 'accept-encoding': 'br' }, 'HEAD');
  assert.equal(head.status, 200);
  assert.equal(head.headers['content-encoding'], 'br');
  assert.equal(head.body.length, 0);

  const tiny = await get('/tiny.json', { 'accept-encoding': 'br' });
  assert.equal(tiny.headers['content-encoding'], undefined);
  assert.equal(tiny.body.toString(), '{}');
});
