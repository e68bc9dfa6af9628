/*
 * Checks that the static server answers only from its folder, falls back to the app's page for
 * routes and puts its protective headers on each kind of answer tried here. One test calls the
 * path resolver directly; the others send requests to a server that the first hook starts on a
 * temporary site. The last hook closes that server before it deletes the files.
 */
import assert from 'node:assert/strict';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { resolveInside, startStaticServer } from './static_server.ts';

let root: string;
let base: { port: number };
let close: () => Promise<void>;

before(async () => {
  const outer = await mkdtemp(join(tmpdir(), 'chevoca-static-'));
  // The site lies one level below the temporary folder, so that a single ".." would reach
  // secret.txt beside it.
  root = join(outer, 'site');
  await mkdir(join(root, '_expo'), { recursive: true });
  await writeFile(join(root, 'index.html'), '<html>app</html>');
  await writeFile(join(root, '_expo', 'entry.js'), 'console.log(1)');
  await writeFile(join(outer, 'secret.txt'), 'not to be served');
  const server = await startStaticServer(root, 0);
  base = { port: (server.address() as AddressInfo).port };
  close = async () => {
    await new Promise((done) => server.close(done));
    await rm(outer, { recursive: true, force: true });
  };
});

after(() => close());

// Raw paths, as a hostile client sends them: fetch would normalise the dots away.
function get(path: string): Promise<{ status: number; body: string; type: string; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: base.port, path, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, type: String(res.headers['content-type']), headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

test('keeps every path inside the served folder', () => {
  for (const path of ['/../secret.txt', '/%2e%2e/secret.txt', '/a/../../secret.txt', '/..%2fsecret.txt']) {
    const file = resolveInside(root, path);
    // Either result will do, a refusal or a path inside. "/../secret.txt" turns into "/secret.txt"
    // before it is joined to the root, so it names a file within the site.
    assert.ok(file === null || file.startsWith(root + '/'), `${path} resolved to ${file}`);
  }
  // The last escape is cut short, so decodeURIComponent throws and the resolver answers null.
  assert.equal(resolveInside(root, '/%E0%A4%A'), null, 'a broken escape is refused');
  assert.equal(resolveInside(root, '/x%00.js'), null, 'a NUL byte is refused');
});

test('serves files, falls back to the app for routes, and never leaves the folder', async () => {
  // The extension decides: "/some/route" has none and gets the page, while "/missing.js" gets a
  // 404, so that a browser never receives HTML for a script. The paths with dots land inside the
  // site, where no secret.txt exists.
  const cases: [path: string, status: number, body: RegExp][] = [
    ['/', 200, /app/],
    ['/_expo/entry.js', 200, /console/],
    ['/some/route', 200, /app/],
    ['/missing.js', 404, /Not found/],
    ['/../secret.txt', 404, /Not found/],
    ['/%2e%2e/secret.txt', 404, /Not found/],
  ];
  for (const [path, status, body] of cases) {
    const answer = await get(path);
    assert.equal(answer.status, status, path);
    assert.match(answer.body, body, path);
    assert.doesNotMatch(answer.body, /not to be served/, path);
  }
  assert.match((await get('/_expo/entry.js')).type, /javascript/);
});

test('tells browsers that no other site may frame the app, nothing is sniffed and referrers stay short, on every answer', async () => {
  // The 404 is in the list because the headers must be set before the server chooses an answer.
  for (const path of ['/', '/_expo/entry.js', '/some/route', '/missing.js']) {
    const { headers } = await get(path);
    assert.equal(headers['content-security-policy'], "frame-ancestors 'none'", path);
    assert.equal(headers['x-frame-options'], 'DENY', path);
    assert.equal(headers['x-content-type-options'], 'nosniff', path);
    assert.equal(headers['referrer-policy'], 'strict-origin-when-cross-origin', path);
  }
});
