// The transport under ApiClient: deadlines, reading a body with an idle time-out, decoding JSON.
import { TIMED_OUT_MESSAGE, UNREACHABLE_MESSAGE } from './api-errors';

/** Failures with no HTTP answer, told apart so the message can say which. */
export class NoAnswer extends Error {
  constructor(readonly timedOut: boolean) {
    super(timedOut ? TIMED_OUT_MESSAGE : UNREACHABLE_MESSAGE);
  }
}

/** The text of a body that did not decode as JSON. */
export class NotJson {
  constructor(readonly text: string) {}
}

export type ChunkSink = (chunk: Uint8Array) => void | Promise<void>;

/** One abortable timer, re-armed for each wait. */
export class Deadline {
  fired = false;
  private handle: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly controller: AbortController) {}

  arm(ms: number, onFire?: () => void): void {
    this.disarm();
    this.handle = setTimeout(() => {
      this.fired = true;
      this.controller.abort();
      onFire?.();
    }, ms);
  }

  disarm(): void {
    if (this.handle !== undefined) clearTimeout(this.handle);
    this.handle = undefined;
  }
}

/**
 * Reads the whole body. With a stream, at most `idleMs` may pass between two pieces; without
 * one (some platforms' fetch buffers the answer) the whole body gets one `idleMs` wait.
 */
export async function readWithIdleTimeout(
  response: Response,
  sink: ChunkSink,
  timer: Deadline,
  idleMs: number,
): Promise<void> {
  // React Native's fetch gives no readable stream (its body has no reader), whatever the DOM
  // types say.
  const body = response.body as Partial<ReadableStream<Uint8Array>> | null;
  const reader = body?.getReader?.();
  if (reader === undefined) {
    timer.arm(idleMs);
    let buffer: ArrayBuffer;
    try {
      buffer = await response.arrayBuffer();
    } catch {
      throw new NoAnswer(timer.fired);
    } finally {
      timer.disarm();
    }
    if (buffer.byteLength > 0) await sink(new Uint8Array(buffer));
    return;
  }
  for (;;) {
    let piece: ReadableStreamReadResult<Uint8Array>;
    timer.arm(idleMs, () => void reader.cancel().catch(() => undefined));
    try {
      piece = await reader.read();
    } catch {
      throw new NoAnswer(timer.fired);
    } finally {
      timer.disarm();
    }
    if (timer.fired) throw new NoAnswer(true);
    if (piece.done) return;
    if (piece.value.byteLength > 0) await sink(piece.value);
  }
}

/** The body as JSON; an empty body is null, and a body that is not JSON is a `NotJson`. */
export function decodeJson(chunks: Uint8Array[]): unknown {
  const text = new TextDecoder().decode(concat(chunks));
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return new NotJson(text);
  }
}

function concat(chunks: Uint8Array[]): Uint8Array {
  if (chunks.length === 1) return chunks[0]!;
  const total = chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0);
  const out = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return out;
}
