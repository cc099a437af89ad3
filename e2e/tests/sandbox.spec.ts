/*
 * Checks the key guard on the sandbox outbox: a request without the key and one with a wrong key
 * both get 403, while `readOutbox` for the same address gives back an array.
 */
import { test, expect } from '../support/fixtures';
import { readOutbox } from '../support/sandbox';

test('the sandbox outbox answers only to callers with the sandbox key', async ({ request }) => {
  const bare = await request.get('/api/v1/_sandbox/outbox?to=grace@kavuno.test');
  expect(bare.status()).toBe(403);
  expect(await bare.json()).toMatchObject({ message: expect.stringMatching(/sandbox key/) });

  const wrong = await request.get('/api/v1/_sandbox/outbox?to=grace@kavuno.test', {
    headers: { 'X-Kavuno-Sandbox-Key': 'not-the-key-of-this-server' },
  });
  expect(wrong.status()).toBe(403);

  expect(Array.isArray(await readOutbox('grace@kavuno.test'))).toBe(true);
});
