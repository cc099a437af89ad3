// Idempotency keys for saves. A save that got no answer (offline, timed out, cut off) may still
// have reached the server; trying it again with the same key lets the server answer the first
// answer instead of recording the money twice.

import { ApiException, type ApiClient, type JsonMap } from './api';

/** The client a form's save sends through: writes carry an `Idempotency-Key`. */
export type SaveApi = Pick<
  ApiClient,
  'get' | 'post' | 'put' | 'delete' | 'getAs' | 'getRecord' | 'postAs' | 'putAs'
>;

/** A fresh random key (a version 4 UUID). */
export function newIdempotencyKey(): string {
  const crypto = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (typeof crypto?.randomUUID === 'function') return crypto.randomUUID();
  const hex = (n: number) =>
    Array.from({ length: n }, () => Math.floor(Math.random() * 16).toString(16)).join('');
  const variant = (8 + Math.floor(Math.random() * 4)).toString(16);
  return `${hex(8)}-${hex(4)}-4${hex(3)}-${variant}${hex(3)}-${hex(12)}`;
}

/**
 * The keys of one form's saves: the same request (method, path and body) sent again gets the
 * same key until one of its attempts succeeds; another body is another save with its own key.
 */
export class SaveKeys {
  private readonly keys = new Map<string, string>();

  constructor(private readonly newKey: () => string = newIdempotencyKey) {}

  /** The key for this request; a body that cannot be compared (a file upload) always gets a new one. */
  keyFor(signature: string | null): string {
    if (signature === null) return this.newKey();
    let key = this.keys.get(signature);
    if (key === undefined) {
      key = this.newKey();
      this.keys.set(signature, key);
    }
    return key;
  }

  /** The request was answered for good: sending it again is a new save. */
  succeeded(signature: string | null): void {
    if (signature !== null) this.keys.delete(signature);
  }
}

function signatureOf(method: string, path: string, body: JsonMap | FormData | null | undefined) {
  if (body instanceof FormData) return null;
  return `${method} ${path} ${JSON.stringify(body ?? null)}`;
}

/** `api` with every POST and PUT keyed through `keys`. */
export function keyedApi(api: ApiClient, keys: SaveKeys): SaveApi {
  async function send<T>(
    method: 'POST' | 'PUT',
    path: string,
    body: JsonMap | FormData | null | undefined,
    write: (idempotencyKey: string) => Promise<T>,
  ): Promise<T> {
    const signature = signatureOf(method, path, body);
    const idempotencyKey = keys.keyFor(signature);
    try {
      const answer = await write(idempotencyKey);
      keys.succeeded(signature);
      return answer;
    } catch (error) {
      // No answer, or a server failure (never kept by the server): sending the same body again
      // retries the same save. A refusal (4xx) is kept by the server as the key's answer, so the
      // next attempt, perhaps after the cause was put right elsewhere, is a new save.
      const status = error instanceof ApiException ? error.statusCode : undefined;
      if (status !== undefined && status >= 400 && status < 500) keys.succeeded(signature);
      throw error;
    }
  }
  return {
    get: (path, query) => api.get(path, query),
    delete: (path) => api.delete(path),
    getAs: (schema, path, query) => api.getAs(schema, path, query),
    getRecord: (schema, path) => api.getRecord(schema, path),
    post: (path, data) =>
      send('POST', path, data, (idempotencyKey) => api.post(path, data, { idempotencyKey })),
    put: (path, data) =>
      send('PUT', path, data, (idempotencyKey) => api.put(path, data, { idempotencyKey })),
    postAs: (schema, path, data) =>
      send('POST', path, data, (idempotencyKey) =>
        api.postAs(schema, path, data, { idempotencyKey }),
      ),
    putAs: (schema, path, data) =>
      send('PUT', path, data, (idempotencyKey) =>
        api.putAs(schema, path, data, { idempotencyKey }),
      ),
  };
}
