/*
 * Checks how one server answers for both an exported web app and the JSON API. The shared app
 * points at a fixture directory whose pages each contain a marker, so a response body reveals
 * which page was chosen. Requests are injected into the app, mostly with a browser-like Accept
 * header, to show that API paths still answer in JSON. The last test starts a second app without
 * that directory.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';
import { makeTestApp, type TestApp } from './helpers';

/**
 * Resolved from this module's own location, so the working directory of the test run does not
 * matter.
 */
const webDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'web');
const html = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

describe('exported web app', () => {
  let t: TestApp;
  before(async () => {
    t = await makeTestApp({ env: { KAVUNO_WEB_DIR: webDir } });
  });
  after(() => t.close());

  test('deep links and reloads get their own page', async () => {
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
      // The closing "<" ends the marker, so a page whose name merely starts the same way cannot
      // pass.
      assert.ok(res.body.includes(`${page}<`), `${url} served ${res.body}`);
    }
  });

  test('static files are served as they are; missing ones and dotfiles are plain 404s', async () => {
    const js = await t.app.inject({ url: '/_expo/static/js/app.js' });
    assert.equal(js.statusCode, 200);
    assert.match(String(js.headers['content-type']), /javascript/);
    // A missing asset must fail with a 404 instead of receiving a page with status 200.
    assert.equal((await t.app.inject({ url: '/_expo/static/js/gone.js' })).statusCode, 404);
    assert.equal((await t.app.inject({ url: '/.hidden' })).statusCode, 404);
  });

  test('the API keeps its JSON answers', async () => {
    const health = await t.app.inject({ url: '/api/v1/health', headers: html });
    assert.equal(health.json().status, 'ok');
    const missing = await t.app.inject({ url: '/api/v1/nope', headers: html });
    assert.equal(missing.statusCode, 404);
    assert.deepEqual(missing.json(), { message: 'Not found.' });
  });

  test('without an exported app only the API is served', async () => {
    const bare = await makeTestApp();
    try {
      // The same address returns the login page above; here even a browser's Accept header gets
      // the API's JSON 404.
      const res = await bare.app.inject({ url: '/login', headers: html });
      assert.equal(res.statusCode, 404);
      assert.deepEqual(res.json(), { message: 'Not found.' });
    } finally {
      await bare.close();
    }
  });
});
