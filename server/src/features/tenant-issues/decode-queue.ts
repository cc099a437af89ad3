/**
 * At most `limit` jobs at a time, the rest waiting their turn in order. Decoding a photo takes
 * width × height × 4 bytes of memory while it runs (200 MB for 50 megapixels), so photos sent
 * together are decoded a few at a time rather than all at once.
 */
export class WorkQueue {
  private active = 0;
  private readonly waiting: (() => void)[] = [];
  /** The most jobs that ever ran at once (for tests and benchmarks). */
  peak = 0;

  constructor(readonly limit: number) {}

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.active >= this.limit) {
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.active++;
    }
    this.peak = Math.max(this.peak, this.active);
    try {
      return await job();
    } finally {
      // The turn passes straight to the next job waiting, so `active` never drops in between.
      const next = this.waiting.shift();
      if (next) next();
      else this.active--;
    }
  }
}
