/*
 * Checks the OpenAPI document that the routes produce and the answers they send. The text in the
 * repository is compared with freshly generated text, then a running test app is asked for the
 * document over its own route and sampled for parameters, bodies and answers. A separate pass
 * works from the document object and lists the operations without a declared success answer, which
 * must match a fixed list. The last suite builds a small Fastify app with two deliberately wrong
 * handlers, to show what the declared schema does to their output at run time.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';
import Fastify, { type FastifyInstance } from 'fastify';
import { z } from 'zod';
import { resourceRoutes } from '../src/http/typed-routes';
import { currentOpenApiText, OPENAPI_FILE } from '../src/cli/openapi-file';
import { makeTestApp, type TestApp } from './helpers';

describe('the API document', () => {
  it('in the repository is the one the routes give (run `npm run openapi -w server` after a change)', async () => {
    // Asking for the file first keeps a missing one from throwing inside readFileSync, so the
    // assertion below still gives its instruction. The comparison is of exact text, so a change in
    // spacing or key order counts as a difference too.
    const written = fs.existsSync(OPENAPI_FILE) ? fs.readFileSync(OPENAPI_FILE, 'utf8') : '';
    // The document is long: a mismatch says what to do rather than printing both.
    assert.ok(
      written === (await currentOpenApiText()),
      'server/openapi.json is not the document the routes give: run `npm run openapi -w server`',
    );
  });

  describe('served by a development server', () => {
    let t: TestApp;
    // Both tests in this suite share the one app, which works because they only read from it.
    before(async () => {
      t = await makeTestApp({ jobs: false });
    });
    after(async () => t.close());

    it('is OpenAPI 3.1 with the declared answers and bodies of the routes', async () => {
      const res = await t.app.inject({ method: 'GET', url: '/api/v1/openapi.json' });
      assert.equal(res.statusCode, 200);
      const doc = res.json<{
        openapi: string;
        paths: Record<string, Record<string, Record<string, unknown>>>;
      }>();
      assert.equal(doc.openapi, '3.1.0');
      const detail = doc.paths['/invoices/{id}']?.get;
      assert.ok(detail, 'GET /invoices/{id} is described');
      // Only name and place are compared, so descriptions and schemas can change freely, while an
      // extra query parameter on this route would fail here.
      assert.deepEqual(
        (detail.parameters as { name: string; in: string }[]).map((p) => [p.name, p.in]),
        [['id', 'path']],
      );
      const responses = detail.responses as Record<
        string,
        { content: Record<string, { schema: { properties: Record<string, unknown> } }> }
      >;
      const answer = responses['200']!.content['application/json']!.schema;
      assert.ok('balance' in answer.properties && 'payments' in answer.properties);
      const create = doc.paths['/payments']?.post;
      assert.ok(create?.requestBody, 'POST /payments names its body');
      // Each key under a path is taken to be a method. This loop asks only that responses exist;
      // whether one of them is a success answer is checked in the suite on every route.
      for (const [path, operations] of Object.entries(doc.paths)) {
        for (const [method, operation] of Object.entries(operations)) {
          assert.ok(operation.responses, `${method} ${path} has responses`);
        }
      }
    });

    it('describes the fields a body takes and the paging of a list', async () => {
      const doc = (await t.app.inject({ method: 'GET', url: '/api/v1/openapi.json' })).json<{
        paths: Record<string, Record<string, Record<string, unknown>>>;
      }>();
      type Body = { content: Record<string, { schema: { properties: Record<string, unknown> } }> };
      // The non-null assertions vanish at run time: a path without a POST or a JSON body throws a
      // TypeError here, which fails the test as well.
      const fields = (path: string) =>
        (doc.paths[path]!.post!.requestBody as Body).content['application/json']!.schema.properties;
      // Money and ids are sent as numbers or numeric texts, dates as yyyy-MM-dd texts.
      assert.deepEqual(fields('/leases').rent_amount, {
        type: ['integer', 'string', 'null'],
        description: 'The rent amount in whole UGX: a number or a numeric text without separators.',
      });
      assert.deepEqual(fields('/payments').payment_date, {
        type: 'string',
        format: 'date',
        description: 'The payment date.',
      });
      // The comparison is ordered, so the parameters must come as status, search, page, and not
      // merely all be there.
      const invoiceList = doc.paths['/invoices']!.get!.parameters as { name: string }[];
      assert.deepEqual(
        invoiceList.map((p) => p.name),
        ['status', 'search', 'page'],
      );
    });
  });

  it('is not served outside the sandbox', async () => {
    // The setting is fixed when an app is made, so this test makes its own, and closes it in
    // `finally` even when the assertion throws.
    const t = await makeTestApp({ jobs: false, env: { KAVUNO_SANDBOX: 'false' } });
    try {
      const res = await t.app.inject({ method: 'GET', url: '/api/v1/openapi.json' });
      assert.equal(res.statusCode, 404);
    } finally {
      await t.close();
    }
  });
});

/**
 * Routes that do not declare their answer yet (files, redirects and the routes still to be
 * given a schema in `@kavuno/common`). The list may only shrink: a new route declares its
 * `response` schema, and a route given one is taken off the list.
 */
const UNDECLARED_ANSWERS = [
  'POST /auth/devices',
  'GET /auth/verify-email',
  'GET /books/pack',
  'GET /exports/{id}/file',
  'GET /exports/link/{signed}',
  'GET /files/{signed}',
  'GET /health',
  'POST /mobile-money/callbacks/{network}/{secret}',
  'PUT /mobile-money/callbacks/{network}/{secret}',
  'POST /mobile-money/notifications/{secret}',
  'GET /openapi.json',
  'GET /payments/{id}/receipt',
  'GET /ready',
  'POST /sms/delivery-reports',
  'POST /tenant/devices',
  'GET /tenant/invoices/{id}/pdf',
  'GET /tenant/leases/{id}/agreement',
  'GET /tenant/payments/{id}/receipt',
  'GET /tenant/statement',
];

describe('every route', () => {
  it('declares the schema of its answer, but for those still listed', async () => {
    const t = await makeTestApp({ jobs: false });
    try {
      const paths = t.app.apiDocument().paths as Record<
        string,
        Record<string, { responses: Record<string, unknown> }>
      >;
      // Keeps the operations with no status key starting with 2. A `get` under `/x` whose
      // responses hold only `404` gives `GET /x`, while one that also has `200` or `201` is
      // dropped.
      const undeclared = Object.entries(paths).flatMap(([path, operations]) =>
        Object.entries(operations)
          .filter(([, op]) => !Object.keys(op.responses).some((status) => status.startsWith('2')))
          .map(([method]) => `${method.toUpperCase()} ${path}`),
      );
      // The match works both ways: a new route without an answer schema fails, and so does an
      // entry whose route has since been given one. Order counts too, so entries stand in the
      // order of the document's paths.
      assert.deepEqual(undeclared, UNDECLARED_ANSWERS);
    } finally {
      await t.close();
    }
  });
});

describe('answers through their declared schema', () => {
  let app: FastifyInstance;
  // A bare app with nothing but the route wrapper, so the results below come from the wrapper and
  // its serialiser and not from the rest of the server.
  before(async () => {
    app = Fastify({ logger: false });
    const answer = z.object({ id: z.number(), name: z.string() });
    await app.register(
      resourceRoutes((routes) => {
        // The row is returned through a variable because TypeScript checks for excess properties
        // only on fresh object literals. The two extra columns therefore compile, and it is left
        // to the serialiser to drop them.
        routes.get('/leaky', { schema: { response: { 200: answer } } }, async () => {
          const row = { id: 1, name: 'Aisha', password_hash: 'scrypt$…', landlord_id: 7 };
          return row;
        });
        routes.get(
          '/misfit',
          { schema: { response: { 200: answer } } },
          async () =>
            // A fault of ours the types would catch; cast to show what the serialiser does.
            ({ id: 'one', name: 'Aisha' }) as unknown as { id: number; name: string },
        );
      }),
    );
  });
  after(async () => app.close());

  it('leave out every field the schema does not name', async () => {
    const res = await app.inject({ method: 'GET', url: '/leaky' });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), { id: 1, name: 'Aisha' });
  });

  it('that do not fit are a server fault, never sent as they are', async () => {
    const res = await app.inject({ method: 'GET', url: '/misfit' });
    assert.equal(res.statusCode, 500);
    // The rejected value was the text `one`, so finding it in the body would mean the error answer
    // repeats the data that did not fit.
    assert.doesNotMatch(res.body, /one/);
  });
});
