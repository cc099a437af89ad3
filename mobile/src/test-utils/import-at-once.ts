type Settled = { ok: true; value: unknown } | { ok: false; error: unknown };

/** A thenable settled already: `then` runs its callback in the same turn, not a later one. */
class AtOnce {
  constructor(private readonly settled: Settled) {}

  then(onFulfilled?: (value: unknown) => unknown, onRejected?: (error: unknown) => unknown) {
    const { settled } = this;
    const next = settled.ok ? onFulfilled : onRejected;
    if (next === undefined) return this;
    return attempt(() => next(settled.ok ? settled.value : settled.error));
  }
}

function attempt(run: () => unknown): AtOnce {
  try {
    return new AtOnce({ ok: true, value: run() });
  } catch (error) {
    return new AtOnce({ ok: false, error });
  }
}

/** What a route file's `import(x)` becomes under Jest (see test/route-import-plugin.js). */
export function importAtOnce(load: () => unknown): AtOnce {
  return attempt(load);
}
