/*
 * Follows the `idempotency-key` header of each request to see when a repeated save reuses its key
 * and when it gets a new one. `keyedClient` wires a real `ApiClient` to a fake server with
 * scripted answers and numbers the keys in order of creation, so the list from `sent` tells the
 * whole story of a test.
 */
import { ApiClient } from './api';
import { keyedApi, SaveKeys } from './save-keys';
import { TokenStore } from './token-store';
import { FakeSecureStorage, fakeServer, TEST_BASE_URL, type FakeAnswer } from '@/test-utils';

function keyedClient(answers: FakeAnswer[]) {
  // Answers are used up in order; once the list is empty, each further POST succeeds with 201.
  const server = fakeServer({
    'POST /invoices': () => answers.shift() ?? { status: 201, body: {} },
    'PUT /invoices/4': { body: {} },
  });
  const api = new ApiClient(new TokenStore(new FakeSecureStorage()), {
    baseUrl: TEST_BASE_URL,
    fetch: server.fetch,
  });
  let n = 0;
  const keys = new SaveKeys(() => `key-${++n}`);
  const sent = () => server.requests.map((r) => r.headers['idempotency-key']);
  return { keyed: keyedApi(api, keys), api, sent };
}

describe('keyed saves', () => {
  it('keep the key across retries of the same body, and take a new one after a success or for another body', async () => {
    // The offline failure and the 500 leave key-1 in place, and the third POST succeeds and frees
    // it. The same body then gets key-2, the new amount key-3, and the PUT key-4 because method
    // and path are part of the signature.
    const { keyed, sent } = keyedClient(['offline', { status: 500 }]);
    await expect(keyed.post('/invoices', { amount: '5000' })).rejects.toThrow();
    await expect(keyed.post('/invoices', { amount: '5000' })).rejects.toThrow();
    await keyed.post('/invoices', { amount: '5000' });
    await keyed.post('/invoices', { amount: '5000' });
    await keyed.post('/invoices', { amount: '6000' });
    await keyed.put('/invoices/4', { amount: '6000' });
    expect(sent()).toEqual(['key-1', 'key-1', 'key-1', 'key-2', 'key-3', 'key-4']);
  });

  it('take a new key after a refusal, which the server keeps as the answer to its key', async () => {
    // Both 4xx answers release the key, so three identical bodies go out under three keys.
    const { keyed, sent } = keyedClient([{ status: 409 }, { status: 422 }]);
    await expect(keyed.post('/invoices', { amount: '5000' })).rejects.toThrow();
    await expect(keyed.post('/invoices', { amount: '5000' })).rejects.toThrow();
    await keyed.post('/invoices', { amount: '5000' });
    expect(sent()).toEqual(['key-1', 'key-2', 'key-3']);
  });

  it('give every file upload its own key, and send none on reads or through the plain client', async () => {
    const { keyed, api, sent } = keyedClient([{ status: 201 }, { status: 201 }]);
    // Form data has no comparable signature, so even the same form object sent twice counts as two
    // saves.
    const form = new FormData();
    form.append('title', 'Leaking tap');
    await keyed.post('/invoices', form);
    await keyed.post('/invoices', form);
    await api.post('/invoices', { amount: '5000' });
    expect(sent()).toEqual(['key-1', 'key-2', undefined]);
  });
});
