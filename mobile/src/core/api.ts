import { readAnswer, readRecord } from '@kavuno/common';
import { Platform } from 'react-native';
import type { z } from 'zod';

import { deviceFiles, type DownloadedFile, type FileStore } from '@/platform/files';

import { isJsonMap, type JsonMap } from './records';
import { ApiException, BAD_ANSWER_MESSAGE } from './api-errors';
import {
  type ChunkSink,
  Deadline,
  decodeJson,
  NoAnswer,
  NotJson,
  readWithIdleTimeout,
} from './api-transport';
import type { TokenStore } from './token-store';

export * from './api-errors';

export type { DownloadedFile } from '@/platform/files';

export type { JsonMap } from './records';

export interface ApiClientOptions {
  baseUrl?: string;
  /** Kept for configuration; see `headersDeadlineMs` for why fetch cannot enforce it on its own. */
  connectTimeoutMs?: number;
  /** Longest wait for the answer to begin, and between two pieces of its body. */
  receiveTimeoutMs?: number;
  fetch?: typeof fetch;
  /** Where downloads are written; the device's cache directory unless a test hands in a fake. */
  files?: FileStore;
}

const DEFAULT_CONNECT_TIMEOUT_MS = 15_000;
const DEFAULT_RECEIVE_TIMEOUT_MS = 30_000;

/** The server's API root: the deployment setting, else the web app's own origin, else a local one. */
export function apiBaseUrl(): string {
  // Written out in full so the bundler can inline the value at build time.
  const configured = (process.env.EXPO_PUBLIC_API_BASE_URL ?? '').trim().replace(/\/+$/, '');
  if (configured !== '')
    return configured.endsWith('/api/v1') ? configured : `${configured}/api/v1`;
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location.origin) {
    return `${window.location.origin}/api/v1`;
  }
  return 'http://127.0.0.1:8787/api/v1';
}

/** An answer with an error status and its (possibly unusable) body. */
class ErrorAnswer extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
    /** The bearer token the request carried, or null when it carried none. */
    readonly sentToken: string | null,
  ) {
    super(`HTTP ${status}`);
  }
}

/** A 2xx answer whose body does not decode as JSON. */
class UnreadableAnswer extends Error {
  constructor(readonly status: number) {
    super(`HTTP ${status} with a body that is not JSON`);
  }
}

type Body = JsonMap | FormData | null | undefined;

interface Exchange {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  path: string;
  query?: Record<string, unknown> | null;
  body?: Body;
  accept: string;
  idempotencyKey?: string;
}

export interface WriteOptions {
  /** Sent as `Idempotency-Key`: the server answers a repeat of the same save with its first answer. */
  idempotencyKey?: string;
}

/** A copy of the query without its null, absent and empty-text values; the caller's map stays as it was. */
export function cleanQuery(
  query: Record<string, unknown> | null | undefined,
): Record<string, unknown> | undefined {
  if (query === null || query === undefined) return undefined;
  return Object.fromEntries(
    Object.entries(query).filter(
      ([, value]) => value !== null && value !== undefined && value !== '',
    ),
  );
}

function queryText(query: Record<string, unknown> | undefined): string {
  if (query === undefined) return '';
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    for (const item of Array.isArray(value) ? value : [value]) {
      params.append(
        key,
        typeof item === 'object' && item !== null ? JSON.stringify(item) : String(item),
      );
    }
  }
  return params.toString();
}

/** Reads the error body into a message and field errors. */
function toApiException(error: NoAnswer | ErrorAnswer): ApiException {
  if (error instanceof NoAnswer) {
    return new ApiException(error.message, { kind: error.timedOut ? 'timeout' : 'network' });
  }
  const body = error.body;
  let message: string | undefined;
  const fields: [string, string][] = [];
  if (isJsonMap(body)) {
    if (body.message !== undefined && body.message !== null) message = String(body.message);
    if (isJsonMap(body.errors)) {
      for (const [key, value] of Object.entries(body.errors)) {
        if (Array.isArray(value) && value.length > 0) fields.push([key, String(value[0])]);
      }
    }
  }
  // The first field error is the most specific thing to tell the user.
  if (fields.length > 0) message = fields[0]![1];
  return new ApiException(message ?? `Something went wrong (${error.status}).`, {
    statusCode: error.status,
    fieldErrors: Object.fromEntries(fields),
  });
}

/**
 * The app's only door to the server: adds `Accept` and the bearer token, reads every answer
 * through its schema from `@kavuno/common` (`getAs`, `getRecord`, `postAs`, `putAs`; `get`,
 * `post`, `put` and `delete` still hand back an untyped `JsonMap` for the screens not yet read
 * through a schema), and turns every transport failure into an `ApiException`.
 */
export class ApiClient {
  /** The session's local sign-out; started (not awaited) on every 401 of an ordinary request. */
  onUnauthorized?: () => void | Promise<void>;
  /** Told after every request whether an answer (of any status) arrived at all. */
  onReachability?: (reached: boolean) => void;

  private readonly baseUrl: string;
  private readonly headersDeadlineMs: number;
  private readonly idleTimeoutMs: number;
  private readonly fetchImpl?: typeof fetch;
  private readonly files: FileStore;

  constructor(
    private readonly tokenStore: TokenStore,
    options: ApiClientOptions = {},
  ) {
    this.baseUrl = (options.baseUrl ?? apiBaseUrl()).replace(/\/+$/, '');
    const connect = options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
    const receive = options.receiveTimeoutMs ?? DEFAULT_RECEIVE_TIMEOUT_MS;
    // fetch reports nothing between "connected" and "headers arrived", so the connect time-out
    // cannot be measured on its own: establishing the connection falls inside the wait for the
    // answer to begin, which is therefore the longer of the two limits (30 s by default).
    this.headersDeadlineMs = Math.max(connect, receive);
    this.idleTimeoutMs = receive;
    this.fetchImpl = options.fetch;
    this.files = options.files ?? deviceFiles;
  }

  get(path: string, query?: Record<string, unknown> | null): Promise<JsonMap> {
    return this.send({ method: 'GET', path, query: cleanQuery(query), accept: 'application/json' });
  }

  post(
    path: string,
    data?: JsonMap | FormData | null,
    options: WriteOptions = {},
  ): Promise<JsonMap> {
    return this.send({ method: 'POST', path, body: data, accept: 'application/json', ...options });
  }

  put(path: string, data: JsonMap, options: WriteOptions = {}): Promise<JsonMap> {
    return this.send({ method: 'PUT', path, body: data, accept: 'application/json', ...options });
  }

  delete(path: string): Promise<JsonMap> {
    return this.send({ method: 'DELETE', path, accept: 'application/json' });
  }

  /**
   * `GET path`, read through the answer's schema from `@kavuno/common`: a missing or wrongly
   * typed field reads as its default (see `readAnswer`), so the caller gets the typed answer.
   */
  async getAs<S extends z.ZodType>(
    schema: S,
    path: string,
    query?: Record<string, unknown> | null,
  ): Promise<z.output<S>> {
    const body = await this.sendRaw({
      method: 'GET',
      path,
      query: cleanQuery(query),
      accept: 'application/json',
    });
    return readAnswer(schema, body);
  }

  /**
   * One record, `GET path`, through its schema. An answer that is no record (nothing, a list, a
   * text, a number) or carries no record id is unreadable: it fails with the "could not read"
   * error instead of showing as a record of blanks.
   */
  async getRecord<S extends z.ZodType>(schema: S, path: string): Promise<z.output<S>> {
    const body = await this.sendRaw({ method: 'GET', path, accept: 'application/json' });
    const record = readRecord(schema, body);
    if (record === null) throw new ApiException(BAD_ANSWER_MESSAGE, { kind: 'bad_answer' });
    return record;
  }

  /** `POST path` with a JSON body; the answer read through `schema` as `getAs` reads it. */
  async postAs<S extends z.ZodType>(
    schema: S,
    path: string,
    data?: JsonMap | null,
    options: WriteOptions = {},
  ): Promise<z.output<S>> {
    const body = await this.sendRaw({
      method: 'POST',
      path,
      body: data,
      accept: 'application/json',
      ...options,
    });
    return readAnswer(schema, body);
  }

  /** `PUT path` with a JSON body; the answer read through `schema` as `getAs` reads it. */
  async putAs<S extends z.ZodType>(
    schema: S,
    path: string,
    data: JsonMap,
    options: WriteOptions = {},
  ): Promise<z.output<S>> {
    const body = await this.sendRaw({
      method: 'PUT',
      path,
      body: data,
      accept: 'application/json',
      ...options,
    });
    return readAnswer(schema, body);
  }

  /** Saves the answer under `fileName` in the temporary directory. Never signs the user out. */
  async download(path: string, fileName: string): Promise<DownloadedFile> {
    const exchange: Exchange = { method: 'GET', path, accept: 'application/pdf' };
    try {
      return await this.run(exchange, async (response, readBody) => {
        const target = this.files.createDownload(fileName);
        try {
          await readBody((chunk) => target.write(chunk));
          return await target.finish(response.headers.get('content-type'));
        } catch (error) {
          await target.discard();
          throw error;
        }
      });
    } catch (error) {
      throw await this.convert(error, false);
    }
  }

  private async send(exchange: Exchange): Promise<JsonMap> {
    const body = await this.sendRaw(exchange);
    return isJsonMap(body) ? body : { data: body };
  }

  /** The decoded JSON of a 2xx answer, whatever its shape; empty is null. */
  private async sendRaw(exchange: Exchange): Promise<unknown> {
    try {
      return await this.run(exchange, async (response, readBody) => {
        const chunks: Uint8Array[] = [];
        await readBody((chunk) => {
          chunks.push(chunk);
        });
        const decoded = decodeJson(chunks);
        // A 2xx body that is no JSON at all (a sign-in page of the network in between, a cut-off
        // answer) must not read as an empty record with zero money.
        if (decoded instanceof NotJson) throw new UnreadableAnswer(response.status);
        return decoded;
      });
    } catch (error) {
      throw await this.convert(error, true);
    }
  }

  private async convert(error: unknown, signOutOn401: boolean): Promise<unknown> {
    if (error instanceof UnreadableAnswer) {
      return new ApiException(BAD_ANSWER_MESSAGE, {
        statusCode: error.status,
        kind: 'bad_answer',
      });
    }
    if (!(error instanceof NoAnswer || error instanceof ErrorAnswer)) return error;
    const exception = toApiException(error);
    if (
      signOutOn401 &&
      error instanceof ErrorAnswer &&
      error.status === 401 &&
      (await this.isCurrentToken(error.sentToken))
    ) {
      this.startUnauthorized();
    }
    return exception;
  }

  /**
   * Whether a request's token is still the one in force. A request sent before a tenancy switch
   * or a new sign-in may be refused for its old token; that says nothing about the new session.
   */
  private async isCurrentToken(sentToken: string | null): Promise<boolean> {
    try {
      return normalToken(await this.tokenStore.read()) === sentToken;
    } catch {
      // Storage that cannot be read: signing out is the safe answer to a refused token.
      return true;
    }
  }

  private startUnauthorized(): void {
    const hook = this.onUnauthorized;
    if (hook === undefined) return;
    try {
      // Not awaited: the caller gets its 401 at once. The hook's own failure has nowhere to go.
      void Promise.resolve(hook()).catch(() => undefined);
    } catch {
      // A hook that throws synchronously must not replace the caller's 401.
    }
  }

  private reachability(reached: boolean): void {
    try {
      this.onReachability?.(reached);
    } catch {
      // A listener's failure must not turn into the request's.
    }
  }

  private url(exchange: Exchange): string {
    const query = queryText(exchange.query ?? undefined);
    const url = this.baseUrl + exchange.path;
    if (query === '') return url;
    return url + (url.includes('?') ? '&' : '?') + query;
  }

  /**
   * Sends one request and hands a 2xx answer to `onSuccess` with a body reader that enforces the
   * idle time-out; an error status becomes `ErrorAnswer`, a missing answer `NoAnswer`.
   */
  private async run<T>(
    exchange: Exchange,
    onSuccess: (response: Response, readBody: (sink: ChunkSink) => Promise<void>) => Promise<T>,
  ): Promise<T> {
    const headers: Record<string, string> = { Accept: exchange.accept };
    // Anything the token store throws is not a transport failure and travels on unchanged.
    const token = normalToken(await this.tokenStore.read());
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    if (exchange.idempotencyKey !== undefined) headers['Idempotency-Key'] = exchange.idempotencyKey;

    let body: BodyInit | undefined;
    if (exchange.body instanceof FormData) {
      // fetch writes the multipart boundary into Content-Type itself.
      body = exchange.body;
    } else if (exchange.body !== null && exchange.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(exchange.body);
    }

    const controller = new AbortController();
    const timer = new Deadline(controller);
    const doFetch = this.fetchImpl ?? globalThis.fetch;
    let response: Response;
    try {
      timer.arm(this.headersDeadlineMs);
      response = await doFetch(this.url(exchange), {
        method: exchange.method,
        headers,
        body,
        signal: controller.signal,
      });
    } catch {
      timer.disarm();
      this.reachability(false);
      throw new NoAnswer(timer.fired);
    }
    this.reachability(true);

    const readBody = (sink: ChunkSink) =>
      readWithIdleTimeout(response, sink, timer, this.idleTimeoutMs);
    try {
      if (response.ok) return await onSuccess(response, readBody);
      if (exchange.accept !== 'application/json') {
        // A download's error body is a file stream, never a message for the user.
        timer.disarm();
        void response.body?.cancel().catch(() => undefined);
        throw new ErrorAnswer(response.status, undefined, token);
      }
      const chunks: Uint8Array[] = [];
      await readBody((chunk) => {
        chunks.push(chunk);
      });
      const decoded = decodeJson(chunks);
      throw new ErrorAnswer(response.status, decoded instanceof NotJson ? null : decoded, token);
    } finally {
      timer.disarm();
    }
  }
}

/** A stored token as it is sent: an empty one counts as none. */
function normalToken(token: string | null): string | null {
  return token === null || token === '' ? null : token;
}
