/*
 * Checks how the server delivers an exported web app beside its JSON API, using injected requests.
 * The first suite serves a fixture folder and looks at routing: which page an address gets, and
 * when a 404 is a page or JSON. The second builds a temporary folder with real compressed copies
 * and looks at encoding and cache headers. In both, KAVUNO_WEB_DIR tells the app which folder to
 * serve.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';
import { IMMUTABLE, isHashedAsset } from '../src/http/web';
import { makeTestApp, type TestApp } from './helpers';

/**
 * Resolved from this module's own location, so the tests work from any working directory.
 */
const webDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'web');
/**
 * The Accept header of a browser opening a page, as opposed to a script or image request.
 */
const html = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

describe('exported web app', () => {
  let t: TestApp;
  before(async () => {
    t = await makeTestApp({ env: { KAVUNO_WEB_DIR: webDir } });
  });
  after(() => t.close());

  test('deep links and reloads get their own page', async () => {
    // The query string plays no part in choosing the page. A dynamic segment stands for exactly
    // one path part, so /invoices/5 matches [id] while /invoices/5/edit falls through to the
    // not-found page, which is sent with status 404.
    const cases: [string, number, string][] = [
      ['/', 200, 'page:index'],
      ['/login', 200, 'page:login'],
      ['/login?next=%2Fhome', 200, 'page:login'],
      ['/invoices/5', 200, 'page:invoices/[id]'],
      // A literal route wins over the dynamic one beside it.
      ['/invoices/new', 200, 'page:invoices/new'],
      // Groups such as (tabs) are not part of the address.
      ['/home', 200, 'page:(tabs)/home'],
      ['/t/home', 200, 'page:(tabs)/t/home'],
      ['/invoices/5/edit', 404, 'page:+not-found'],
      ['/no-such-screen', 404, 'page:+not-found'],
    ];
    for (const [url, status, page] of cases) {
      const res = await t.app.inject({ url, headers: html });
      assert.equal(res.statusCode, status, url);
      assert.match(String(res.headers['content-type']), /text\/html/, url);
      // The "<" marks the end of the page name, so a longer name with the same beginning cannot
      // pass.
      assert.ok(res.body.includes(`${page}<`), `${url} served ${res.body}`);
    }
  });

  test('static files are served as they are; missing ones and dotfiles are plain 404s', async () => {
    const js = await t.app.inject({ url: '/_expo/static/js/app.js' });
    assert.equal(js.statusCode, 200);
    assert.match(String(js.headers['content-type']), /javascript/);
    assert.equal((await t.app.inject({ url: '/_expo/static/js/gone.js' })).statusCode, 404);
    assert.equal((await t.app.inject({ url: '/.hidden' })).statusCode, 404);
  });

  test('the API keeps its JSON answers', async () => {
    // Sent with the browser's Accept header on purpose: under /api/v1 even an unknown address must
    // answer in JSON, never with the not-found page.
    const health = await t.app.inject({ url: '/api/v1/health', headers: html });
    assert.equal(health.json().status, 'ok');
    const missing = await t.app.inject({ url: '/api/v1/nope', headers: html });
    assert.equal(missing.statusCode, 404);
    assert.deepEqual(missing.json(), { message: 'Not found.' });
  });

  test('without an exported app only the API is served', async () => {
    // No folder is configured here, so /login is just an unknown address and gets the API's JSON
    // 404.
    const bare = await makeTestApp();
    try {
      const res = await bare.app.inject({ url: '/login', headers: html });
      assert.equal(res.statusCode, 404);
      assert.deepEqual(res.json(), { message: 'Not found.' });
    } finally {
      await bare.close();
    }
  });
});

describe('web delivery: precompressed copies and cache lifetimes', () => {
  let t: TestApp;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavuno-web-'));
  const bundle = `console.log(${JSON.stringify('x'.repeat(5000))});\n`;
  const bundleName = '_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
  before(async () => {
    // Creates parent folders as needed, since the bundle sits several levels deep.
    const write = (name: string, body: string | Buffer) => {
      fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      fs.writeFileSync(path.join(dir, name), body);
    };
    write('index.html', '<html>page:index</html>');
    write('login.html', `<html>page:login${' '.repeat(2000)}</html>`);
    write('login.html.br', brotliCompressSync(`<html>page:login${' '.repeat(2000)}</html>`));
    write(bundleName, bundle);
    // The copies are truly compressed from the same text, so decoding a response must give back
    // the bundle exactly.
    write(`${bundleName}.br`, brotliCompressSync(bundle));
    write(`${bundleName}.gz`, gzipSync(bundle));
    write('sw.js', 'self.addEventListener("fetch", () => {});');
    t = await makeTestApp({ env: { KAVUNO_WEB_DIR: dir } });
  });
  after(() => t.close());

  test('the copy the browser accepts is sent, brotli first, with Vary', async () => {
    // Accepted encodings, the expected Content-Encoding (null for none) and the matching decoder.
    const cases: [string, string | null, (b: Buffer) => Buffer][] = [
      ['br, gzip', 'br', brotliDecompressSync],
      ['gzip, deflate', 'gzip', gunzipSync],
      ['identity', null, (b) => b],
    ];
    for (const [accept, encoding, decode] of cases) {
      const res = await t.app.inject({
        url: `/${bundleName}`,
        headers: { 'accept-encoding': accept },
      });
      assert.equal(res.statusCode, 200, accept);
      // A missing header reads as undefined, and strict equality would tell that from null.
      assert.equal(res.headers['content-encoding'], encoding ?? undefined, accept);
      // Vary is needed on the uncompressed answer too; otherwise a shared cache could hand one
      // client's encoding to another that cannot read it.
      assert.match(String(res.headers.vary), /accept-encoding/i, accept);
      assert.match(String(res.headers['content-type']), /javascript/, accept);
      // rawPayload keeps the bytes; body would turn compressed data into text and damage it.
      assert.equal(decode(res.rawPayload).toString(), bundle, accept);
      assert.equal(res.headers['cache-control'], IMMUTABLE, accept);
    }
  });

  test('pages and the service worker script are checked on every use', async () => {
    // no-cache lets the browser keep a copy but makes it ask before each use. These names stay the
    // same when their content changes, so a long lifetime would hold users on old pages. The rule
    // applies to the brotli copy as well.
    const page = await t.app.inject({
      url: '/login',
      headers: { accept: 'text/html', 'accept-encoding': 'br' },
    });
    assert.equal(page.statusCode, 200);
    assert.equal(page.headers['content-encoding'], 'br');
    assert.equal(page.headers['cache-control'], 'no-cache');
    assert.match(brotliDecompressSync(page.rawPayload).toString(), /page:login/);
    const worker = await t.app.inject({ url: '/sw.js' });
    assert.equal(worker.headers['cache-control'], 'no-cache');
    const index = await t.app.inject({ url: '/index.html' });
    assert.equal(index.headers['cache-control'], 'no-cache');
  });

  test('hashed names are told from the others', () => {
    // Both 16 and 32 hex digits count, after a hyphen or a dot, and a trailing .br does not hide
    // them. A wrong true would be costly: the file would be cached as unchanging under a name that
    // gets reused.
    const cases: [string, boolean][] = [
      ['/srv/web/_expo/static/js/web/entry-0123456789abcdef.js', true],
      ['/srv/web/_expo/static/js/web/entry-0123456789abcdef.js.br', true],
      ['/srv/web/assets/node_modules/icons/Font.b62641afc9ab487008e996a5c5865e56.ttf', true],
      ['/srv/web/login.html', false],
      ['/srv/web/sw.js', false],
      ['/srv/web/manifest.json', false],
      ['/srv/web/assets/icon.png', false],
    ];
    for (const [file, hashed] of cases) assert.equal(isHashedAsset(file), hashed, file);
  });
});
