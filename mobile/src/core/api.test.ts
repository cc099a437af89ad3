/**
 * @jest-environment ./test/node-http-environment.js
 */
// Runs against a real HTTP server on a local port, so time-outs, stalled bodies and refused
// connections are the real thing rather than a mocked fetch's idea of them.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { FakeSecureStorage, fakeFiles } from '@/test-utils';

import {
  ApiClient,
  ApiException,
  BAD_ANSWER_MESSAGE,
  kindOfStatus,
  TIMED_OUT_MESSAGE,
  UNREACHABLE_MESSAGE,
  apiBaseUrl,
  type ApiClientOptions,
  onlineOnlyMessage,
} from './api';
import { TokenStore } from './token-store';

/**
 * Only a type declaration: the value has to exist as a global at run time. `client` hands it to
 * `ApiClient` explicitly so that requests travel over real sockets.
 */
declare const nodeFetch: typeof fetch;

/**
 * One request as the server received it, which lets tests assert on what actually went over the
 * wire instead of on the arguments of a fetch call.
 */
interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Runs once the request body has been read in full. A handler that never ends its response leaves
 * the client waiting, which is how the time-out tests work.
 */
type Handler = (req: http.IncomingMessage, res: http.ServerResponse, seen: Seen) => void;

/**
 * One server and port serve the whole file, while `handler` and `seen` are replaced before each
 * test. The tests therefore depend on running one after another.
 */
let server: http.Server;
let origin: string;
let handler: Handler;
let seen: Seen[];

// The server looks up `handler` at the time of each request, so a test can swap it between two
// calls without restarting anything.
beforeAll(async () => {
  server = http.createServer((req, res) => {
    // Each test's stalled answers are cut off after it; a pooled keep-alive socket would then
    // fail the next test's first request.
    res.setHeader('connection', 'close');
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Waiting for the end of the request guarantees that `body` is complete before it is recorded
    // or a handler answers.
    req.on('end', () => {
      const entry: Seen = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // Recorded before the handler runs, so a request shows up in `seen` even when its answer
      // stalls or never comes.
      seen.push(entry);
      handler(req, res, entry);
    });
  });
  // Port 0 makes the system choose a free port, so parallel runs do not collide. The port is known
  // only once listening has started, hence the wait before `origin` is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections to end, so they are cut first; otherwise a stalled answer
  // could hold up the shutdown.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

// A test that sets no handler gets a plain 200 with a JSON object.
beforeEach(() => {
  seen = [];
  handler = (_req, res) => json(res, 200, { ok: true });
});

afterEach(async () => {
  // Stalled answers of the time-out tests must not outlive their test, and the client must see
  // their sockets close before the next test sends anything.
  server.closeAllConnections();
  // Cutting the sockets takes effect on the client side a moment later, through the event loop; 20
  // ms gives it time to notice.
  await new Promise((resolve) => setTimeout(resolve, 20));
});

function json(res: http.ServerResponse, status: number, body: unknown) {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
}

/**
 * Builds a fresh client with its own token storage and file store, so no session or saved file
 * carries over between tests. `options` is spread last and can replace the base URL, the fetch or
 * the time-outs.
 */
function client(token: string | null = null, options: ApiClientOptions = {}) {
  const storage = new FakeSecureStorage(token === null ? {} : { kavuno_token: token });
  const files = fakeFiles();
  const tokenStore = new TokenStore(storage);
  const api = new ApiClient(tokenStore, {
    baseUrl: `${origin}/api/v1`,
    fetch: nodeFetch,
    files: files.store,
    ...options,
  });
  return { api, files, tokenStore };
}

/**
 * Polls every 5 ms and has no limit of its own; a condition that never comes true ends only with
 * the test's own time-out.
 */
async function waitUntil(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 5));
}

/**
 * Awaits a call that must fail and returns its exception for closer checks.
 */
async function failure(promise: Promise<unknown>): Promise<ApiException> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(ApiException);
    return error as ApiException;
  }
  // Stands outside the `try`, so a call that wrongly succeeds is reported with this message and
  // not caught by the block above.
  throw new Error('expected the call to fail');
}

describe('requests', () => {
  // The second call shows that a path already holding a query is extended with `&` rather than a
  // second `?`.
  it('drops null and empty query values, keeps 0 and false, and leaves the caller’s map alone', async () => {
    const { api } = client();
    const query = { status: '', page: 2, search: null, zero: 0, flag: false };
    await api.get('/x', query);
    await api.get('/books/pack?year=2025', { format: 'pdf', empty: '' });
    expect(seen.map((s) => s.url)).toEqual([
      '/api/v1/x?page=2&zero=0&flag=false',
      '/api/v1/books/pack?year=2025&format=pdf',
    ]);
    expect(query).toEqual({ status: '', page: 2, search: null, zero: 0, flag: false });
  });

  it('sends no Authorization header without a token, and the bearer token with one', async () => {
    // The two clients have separate storage but reach the same server, so their requests land in
    // `seen` in order: index 0 without a token, index 1 with one.
    await client().api.get('/auth/me');
    await client('abc123').api.get('/auth/me');
    expect(seen[0]!.headers.authorization).toBeUndefined();
    expect(seen[0]!.headers.accept).toBe('application/json');
    expect(seen[1]!.headers.authorization).toBe('Bearer abc123');
  });

  it('sends JSON bodies with POST and PUT, and no body with GET, DELETE or a bare POST', async () => {
    const { api } = client();
    await api.post('/tenants', { name: 'Okello', rent: '450000' });
    await api.put('/tenants/3', { name: 'Okello J.' });
    await api.delete('/tenants/3');
    await api.post('/auth/logout');
    // An empty string here means that no body bytes arrived at all. An empty JSON object would
    // show as `{}`.
    expect(seen.map((s) => [s.method, s.url, s.body])).toEqual([
      ['POST', '/api/v1/tenants', '{"name":"Okello","rent":"450000"}'],
      ['PUT', '/api/v1/tenants/3', '{"name":"Okello J."}'],
      ['DELETE', '/api/v1/tenants/3', ''],
      ['POST', '/api/v1/auth/logout', ''],
    ]);
    expect(seen[0]!.headers['content-type']).toBe('application/json');
  });

  it('sends a multipart form with its file part for uploads', async () => {
    const form = new FormData();
    form.append('title', 'Leaking tap');
    form.append('photo', new Blob(['JPEGDATA'], { type: 'image/jpeg' }), 'tap.jpg');
    await client('t').api.post('/tenant/issues', form);
    const request = seen[0]!;
    // The boundary is generated for each form, so only the start of the header can be matched. A
    // content type set by hand would lack the boundary and the server could not split the parts.
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(request.body).toContain('name="title"');
    expect(request.body).toContain('Leaking tap');
    expect(request.body).toContain('filename="tap.jpg"');
    expect(request.body).toContain('JPEGDATA');
  });
});

describe('answers', () => {
  // Callers of `get` can count on an object: anything else that decodes, including the null of an
  // empty body, is put under `data`.
  it.each([
    ['an object, unchanged', '{"id":4,"name":"Plot 9"}', 200, { id: 4, name: 'Plot 9' }],
    ['an array, wrapped', '[1,2]', 200, { data: [1, 2] }],
    ['a bare value, wrapped', '"done"', 200, { data: 'done' }],
    ['an empty 204, wrapped as null', '', 204, { data: null }],
    ['a number, wrapped', '42', 200, { data: 42 }],
  ])('%s', async (_name, body, status, expected) => {
    handler = (_req, res) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(body);
    };
    await expect(client().api.get('/x')).resolves.toEqual(expected);
  });
});

// A 2xx status alone does not make a call succeed. The truncated record matters most: it must fail
// as a whole rather than reach a screen as half a record.
describe('2xx answers that are not JSON', () => {
  it.each([
    ['a network sign-in page', '<html><body>Log in to the hotel Wi-Fi</body></html>'],
    ['a truncated record', '{"id":5,"amount":450000,"bal'],
    ['plain words', 'plain words'],
  ])('fail as a readable error: %s', async (_name, body) => {
    handler = (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(body);
    };
    const error = await failure(client().api.get('/invoices/5'));
    expect(error.message).toBe(BAD_ANSWER_MESSAGE);
    expect(error.kind).toBe('bad_answer');
    // The status stays on the exception, so this case can be told from a request that got no
    // answer, where `statusCode` is undefined.
    expect(error.statusCode).toBe(200);
  });
});

// 418 has no case of its own and lies below 500, so it falls through to `rejected`; 503 takes the
// same default branch but lands on `server`.
it.each([
  [401, 'unauthorized'],
  [403, 'forbidden'],
  [404, 'not_found'],
  [409, 'conflict'],
  [422, 'validation'],
  [429, 'throttled'],
  [418, 'rejected'],
  [503, 'server'],
])('status %i is of kind %s', (status, kind) => {
  expect(kindOfStatus(status)).toBe(kind);
  // With no explicit kind, the constructor must derive the same one from the status.
  expect(new ApiException('x', { statusCode: status }).kind).toBe(kind);
});

describe('error answers', () => {
  // In the first row `email` has an empty list and `name` is not a list, so both are skipped,
  // while the number in `amount` becomes the text `'5'`. The message is then the first entry that
  // survives. When neither field errors nor a message can be used, the text is built from the
  // status.
  it.each<[string, number, string, string, Record<string, string>]>([
    [
      'field errors win over the message, in the server’s order, skipping empty and non-list entries',
      422,
      JSON.stringify({
        message: 'The given data was invalid.',
        errors: { phone: ['Phone is taken.', 'Phone is long.'], email: [], name: 'x', amount: [5] },
      }),
      'Phone is taken.',
      { phone: 'Phone is taken.', amount: '5' },
    ],
    [
      'the first field is the message, also when it sorts later',
      422,
      JSON.stringify({ errors: { zeta: ['Zeta first.'], alpha: ['Alpha second.'] } }),
      'Zeta first.',
      { zeta: 'Zeta first.', alpha: 'Alpha second.' },
    ],
    [
      'the body’s message without usable errors',
      403,
      JSON.stringify({ message: 'Only administrators can do this.', errors: ['nope'] }),
      'Only administrators can do this.',
      {},
    ],
    ['an HTML body', 500, '<html><body>Oops</body></html>', 'Something went wrong (500).', {}],
    ['a JSON body without a message', 404, '{"code":"missing"}', 'Something went wrong (404).', {}],
    ['a null message', 409, '{"message":null}', 'Something went wrong (409).', {}],
    ['an empty body', 502, '', 'Something went wrong (502).', {}],
  ])('%s', async (_name, status, body, message, fieldErrors) => {
    handler = (_req, res) => {
      // Every body goes out labelled as HTML, yet the JSON ones must still be understood: the
      // client has to judge an error body by its content, not by its header.
      res.writeHead(status, { 'content-type': 'text/html' });
      res.end(body);
    };
    const error = await failure(client().api.post('/x', {}));
    expect(error.message).toBe(message);
    expect(error.statusCode).toBe(status);
    expect(error.kind).toBe(kindOfStatus(status));
    expect(error.fieldErrors).toEqual(fieldErrors);
    // `toEqual` ignores key order, so the names are compared as arrays to prove that the server's
    // order is kept.
    expect(Object.keys(error.fieldErrors)).toEqual(Object.keys(fieldErrors));
  });

  it('keeps a field named __proto__ as a plain field', async () => {
    handler = (_req, res) => {
      res.writeHead(422, { 'content-type': 'application/json' });
      // Written as raw text because `__proto__` in an object literal would set the prototype and
      // never reach the JSON. `JSON.parse` on the client side does create it as an own key.
      res.end('{"errors": {"__proto__": ["Odd."]}}');
    };
    const error = await failure(client().api.post('/x', {}));
    expect(Object.keys(error.fieldErrors)).toEqual(['__proto__']);
    // The prototype must still be the ordinary one: the field was stored as data and did not
    // replace it.
    expect(Object.getPrototypeOf(error.fieldErrors)).toBe(Object.prototype);
  });
});

describe('401 answers', () => {
  it('run the sign-out hook without waiting for it and still fail the call', async () => {
    handler = (_req, res) => json(res, 401, { message: 'Unauthenticated.' });
    const { api } = client('old');
    // This promise never settles, so the test would hang if the client waited for the hook before
    // failing the call.
    const hook = jest.fn(() => new Promise<void>(() => {}));
    api.onUnauthorized = hook;
    const error = await failure(api.get('/auth/me'));
    expect(error.statusCode).toBe(401);
    expect(error.message).toBe('Unauthenticated.');
    expect(hook).toHaveBeenCalledTimes(1);
  });

  // Covers both ways a hook can fail, a direct throw and a rejected promise. Neither may hide the
  // 401 the caller needs to see.
  it('keep the 401 when the hook itself fails', async () => {
    handler = (_req, res) => json(res, 401, {});
    const { api } = client('old');
    api.onUnauthorized = () => {
      throw new Error('storage gone');
    };
    expect((await failure(api.get('/x'))).statusCode).toBe(401);
    api.onUnauthorized = () => Promise.reject(new Error('storage gone'));
    expect((await failure(api.get('/x'))).statusCode).toBe(401);
  });

  it('do not sign out a session whose token replaced the one the request carried', async () => {
    let answer: (() => void) | undefined;
    handler = (_req, res) => {
      // The answer is held back in a closure, so the test decides when the 401 arrives relative to
      // the token change.
      answer = () => json(res, 401, { message: 'Unauthenticated.' });
    };
    const { api, tokenStore } = client('old');
    const hook = jest.fn();
    api.onUnauthorized = hook;
    const pending = failure(api.get('/tenant/dashboard'));
    // Waits until the server holds the request, which proves it left with the old token; changing
    // the token sooner would test a different case.
    await waitUntil(() => answer !== undefined);
    // A tenancy switch lands while the old token's request is still under way.
    await tokenStore.write('new', 'tenant');
    answer!();
    expect((await pending).statusCode).toBe(401);
    // The refusal concerned `old` while `new` is now stored, so ending the session would throw out
    // a valid login.
    expect(hook).not.toHaveBeenCalled();

    // The same refusal for the token in force still signs out.
    handler = (_req, res) => json(res, 401, { message: 'Unauthenticated.' });
    await failure(api.get('/tenant/dashboard'));
    expect(hook).toHaveBeenCalledTimes(1);
    // Confirms that the second refusal really was for the new token, which is why the hook ran
    // this time.
    expect(seen.at(-1)?.headers.authorization).toBe('Bearer new');
  });

  it('do not sign out from a download', async () => {
    handler = (_req, res) => json(res, 401, { message: 'Unauthenticated.' });
    const { api, files } = client('old');
    const hook = jest.fn();
    api.onUnauthorized = hook;
    const error = await failure(api.download('/payments/3/receipt', 'receipt-3.pdf'));
    // The server's `Unauthenticated.` does not appear: a download reports a failure by its status
    // alone.
    expect(error.message).toBe('Something went wrong (401).');
    expect(error.statusCode).toBe(401);
    expect(hook).not.toHaveBeenCalled();
    expect(files.saved.size).toBe(0);
  });
});

describe('no answer', () => {
  // Short limits keep these tests quick. The gap between them matters for the piecewise body
  // below, which pauses longer than 100 ms but less than 300 ms.
  const short = { connectTimeoutMs: 100, receiveTimeoutMs: 300 };

  it('says the server could not be reached when the connection is refused', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    // Opening a server and closing it again yields a port on which nothing listens, so the
    // connection is refused at once instead of timing out.
    await new Promise((resolve) => closed.close(resolve));
    const { api } = client(null, { baseUrl: `http://127.0.0.1:${port}/api/v1` });
    const error = await failure(api.get('/x'));
    expect(error.message).toBe(UNREACHABLE_MESSAGE);
    expect(error.statusCode).toBeUndefined();
    expect(error.kind).toBe('network');
    expect(error.fieldErrors).toEqual({});
  });

  it('times out when the server accepts and never answers', async () => {
    // The connection is accepted and the request read, but no status line is ever sent.
    handler = () => {};
    const { api } = client(null, short);
    const error = await failure(api.get('/x'));
    expect(error.message).toBe(TIMED_OUT_MESSAGE);
    expect(error.statusCode).toBeUndefined();
    expect(error.kind).toBe('timeout');
  });

  it('times out when the body stalls midway, even after a 2xx status', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // Status and headers have arrived, so only the wait for the next piece of the body can end
      // this call. The half-read JSON must not be reported as a bad answer.
      res.write('{"items": [1, 2');
    };
    const error = await failure(client(null, short).api.get('/x'));
    expect(error.message).toBe(TIMED_OUT_MESSAGE);
    expect(error.statusCode).toBeUndefined();
  });

  it('times out when an error answer’s body stalls', async () => {
    handler = (_req, res) => {
      res.writeHead(500, { 'content-type': 'application/json' });
      res.write('{"message": "Bro');
    };
    const error = await failure(client(null, short).api.get('/x'));
    expect(error.message).toBe(TIMED_OUT_MESSAGE);
    // The 500 was already received, but an answer that never completes counts as no answer, so its
    // status is not passed on.
    expect(error.statusCode).toBeUndefined();
  });

  it('waits between pieces of a body, not for the whole of it', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      const pieces = ['{"a":', '1,', '"b":', '2}'];
      // Sends one piece every 150 ms: at 0, 150, 300 and 450 ms, with the end at 600 ms. The total
      // exceeds the 300 ms limit, but no single gap does, and the timer is armed afresh for each
      // read.
      const next = () => {
        const piece = pieces.shift();
        if (piece === undefined) res.end();
        else {
          res.write(piece);
          setTimeout(next, 150);
        }
      };
      next();
    };
    // Four pieces 150 ms apart take longer than the 300 ms between any two of them.
    await expect(client(null, short).api.get('/x')).resolves.toEqual({ a: 1, b: 2 });
  });

  it('gives a fetch without body streams one wait for the whole body', async () => {
    // Imitates a platform whose fetch offers no stream. With `body` null there is no reader, so
    // `readWithIdleTimeout` takes its `arrayBuffer` path.
    const buffered: typeof fetch = async (...args) => {
      const response = await nodeFetch(...args);
      return {
        ok: response.ok,
        status: response.status,
        headers: response.headers,
        body: null,
        // Delegates to the real response, so a stalled connection truly stalls here and the
        // client's abort reaches the underlying fetch.
        arrayBuffer: () => response.arrayBuffer(),
      } as Response;
    };
    handler = (_req, res) => json(res, 200, { id: 1 });
    await expect(client(null, { ...short, fetch: buffered }).api.get('/x')).resolves.toEqual({
      id: 1,
    });
    handler = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"id":');
    };
    // The body never ends, so the single wait for the whole of it runs out and the abort shows up
    // as a time-out.
    const error = await failure(client(null, { ...short, fetch: buffered }).api.get('/x'));
    expect(error.message).toBe(TIMED_OUT_MESSAGE);
  });

  it('says the server could not be reached when the connection drops midway', async () => {
    handler = (_req, res) => {
      // The promised 100 bytes never arrive, so the client can tell the cut connection from a
      // finished body.
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
      res.write('{"partial": ');
      // The cut comes after 20 ms, well inside the 300 ms limit. The read thus fails before the
      // timer has fired, and that is what selects the unreachable message over the time-out one.
      setTimeout(() => res.socket?.destroy(), 20);
    };
    const error = await failure(client(null, short).api.get('/x'));
    expect(error.message).toBe(UNREACHABLE_MESSAGE);
  });
});

describe('download', () => {
  it('asks for a PDF with the bearer token and saves the bytes under the file name', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/pdf' });
      // Sent in two writes to show that the pieces end up in the file in order, as one text.
      res.write('%PDF-1.7 ');
      res.end('receipt');
    };
    const { api, files } = client('tok');
    const file = await api.download('/payments/3/receipt', 'receipt-3.pdf');
    expect(file).toEqual({ uri: 'file:///cache/receipt-3.pdf', name: 'receipt-3.pdf' });
    expect(files.text('receipt-3.pdf')).toBe('%PDF-1.7 receipt');
    expect(seen[0]!.headers.accept).toBe('application/pdf');
    expect(seen[0]!.headers.authorization).toBe('Bearer tok');
  });

  it('ignores a JSON error body, creating no file', async () => {
    handler = (_req, res) => json(res, 404, { message: 'No such receipt.' });
    const { api, files } = client('tok');
    const error = await failure(api.download('/payments/9/receipt', 'receipt-9.pdf'));
    expect(error.message).toBe('Something went wrong (404).');
    // A refused download must not leave a file behind that could later be opened as a receipt.
    expect(files.saved.size).toBe(0);
  });

  it('removes the partly written file when the body stalls', async () => {
    handler = (_req, res) => {
      // The 200 and the first bytes let the download begin, so by the time the body stalls there
      // is a partial file to clean up.
      res.writeHead(200, { 'content-type': 'application/pdf' });
      res.write('%PDF-1.7 half');
    };
    const { api, files } = client('tok', { receiveTimeoutMs: 300 });
    const error = await failure(api.download('/books/pack?year=2025', 'tax-pack-2025.pdf'));
    expect(error.message).toBe(TIMED_OUT_MESSAGE);
    // `discarded` shows that the clean-up call was made; the next check shows that the file was
    // not also kept.
    expect(files.discarded).toEqual(['tax-pack-2025.pdf']);
    expect(files.saved.has('tax-pack-2025.pdf')).toBe(false);
  });
});

describe('failures that are not about the network', () => {
  it('pass through unchanged', async () => {
    // The same error object must come out, not an `ApiException`. Blaming the connection for a
    // storage fault would send the user looking in the wrong place.
    const broken = new Error('keychain locked');
    const store = new TokenStore({
      getItem: () => Promise.reject(broken),
      setItem: async () => {},
      deleteItem: async () => {},
    });
    const api = new ApiClient(store, { baseUrl: `${origin}/api/v1`, fetch: nodeFetch });
    await expect(api.get('/x')).rejects.toBe(broken);
    // The token is read before anything is sent, so a failing store stops the request entirely.
    expect(seen).toHaveLength(0);
  });

  it('pass through from the file store', async () => {
    const full = new Error('disk full');
    const api = new ApiClient(new TokenStore(new FakeSecureStorage()), {
      baseUrl: `${origin}/api/v1`,
      fetch: nodeFetch,
      files: {
        createDownload: () => ({
          write: () => {
            // Thrown while a received piece is being written. `readWithIdleTimeout` calls its sink
            // outside the `try` around the read, so this error is not mistaken for a lost
            // connection.
            throw full;
          },
          finish: async () => ({ uri: '', name: '' }),
          discard: async () => {},
        }),
      },
    });
    await expect(api.download('/x', 'x.pdf')).rejects.toBe(full);
  });
});

describe('apiBaseUrl', () => {
  const original = process.env.EXPO_PUBLIC_API_BASE_URL;
  afterEach(() => {
    process.env.EXPO_PUBLIC_API_BASE_URL = original;
  });

  // The API path is added only when it is not already there, and a trailing slash does not produce
  // a double one. An empty setting falls back to the local default.
  it.each([
    ['https://api.kavuno.ug', 'https://api.kavuno.ug/api/v1'],
    ['https://api.kavuno.ug/', 'https://api.kavuno.ug/api/v1'],
    ['https://api.kavuno.ug/api/v1', 'https://api.kavuno.ug/api/v1'],
    ['', 'http://127.0.0.1:8787/api/v1'],
  ])('%j gives %s on the phone', (setting, expected) => {
    process.env.EXPO_PUBLIC_API_BASE_URL = setting;
    expect(apiBaseUrl()).toBe(expected);
  });
});

describe('onlineOnlyMessage', () => {
  // Without a status or an explicit kind, the exception counts as `network`.
  const unreachable = new ApiException(UNREACHABLE_MESSAGE);
  // The last row is the subtle one: an exception raised by a screen has no status and so is also
  // of kind `network`. Only the comparison with `UNREACHABLE_MESSAGE` keeps its own text from
  // being replaced by the not-sent message.
  it.each([
    ['no connection, a payment', unreachable, 'payment', /^Not sent: .*payments are never kept/],
    ['no connection, a payout', unreachable, 'payout', /^Not sent: .*payout requests are never/],
    ['no connection, SMS', unreachable, 'sms-purchase', /^Not sent: .*SMS purchases are never/],
    [
      'a timeout keeps its message: the request may have arrived',
      new ApiException(TIMED_OUT_MESSAGE, { kind: 'timeout' }),
      'payment',
      new RegExp(`^${TIMED_OUT_MESSAGE}$`),
    ],
    [
      "the server's refusal keeps its message",
      new ApiException('Amount too low.', { statusCode: 422 }),
      'payout',
      /^Amount too low\.$/,
    ],
    [
      "a screen's own message keeps it",
      new ApiException('Choose an account.'),
      'sms-purchase',
      /^Choose an account\.$/,
    ],
  ] as const)('%s', (_name, error, action, expected) => {
    expect(onlineOnlyMessage(error, action)).toMatch(expected);
  });
});
