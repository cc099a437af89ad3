import { test, expect, type Page } from '../support/fixtures';

// Counts the animation frames requested over a stretch of time, so a still backdrop can be told
// apart from a drifting one without reading pixels.
async function framesRequestedDuring(page: Page, ms: number): Promise<number> {
  return page.evaluate(async (wait: number) => {
    const w = window as unknown as { __frames: number };
    const before = w.__frames;
    await new Promise((r) => setTimeout(r, wait));
    return w.__frames - before;
  }, ms as number);
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    const w = window as unknown as { __frames: number };
    w.__frames = 0;
    const raf = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (cb) => {
      w.__frames += 1;
      return raf(cb);
    };
  });
});

for (const reducedMotion of ['reduce', 'no-preference'] as const) {
  test(`the gallery renders every tab with reduced motion ${reducedMotion}`, async ({ page }) => {
    await page.emulateMedia({ reducedMotion });
    await page.goto('/dev/gallery');
    await expect(page.getByTestId('gallery-screen')).toBeVisible();
    const backdrop = page.getByTestId('glow-backdrop').first();
    await expect(backdrop).toBeAttached();

    const running = reducedMotion === 'no-preference';
    await expect(backdrop).toHaveAttribute('data-drift-running', String(running));
    // The first drawing of the page asks for frames of its own (fonts, layout, the first
    // paints), for longer on a busy machine: a still backdrop is one that, once the page has
    // settled, asks for none over a whole second; a drifting one never stops asking.
    const frames = () => framesRequestedDuring(page, 1000);
    if (running) await expect.poll(frames, { timeout: 20_000 }).toBeGreaterThan(10);
    else await expect.poll(frames, { timeout: 20_000 }).toBe(0);
  });
}

test('turning reduced motion off starts the drift again', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto('/dev/gallery');
  const backdrop = page.getByTestId('glow-backdrop').first();
  await expect(backdrop).toHaveAttribute('data-drift-running', 'false');
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  await expect(backdrop).toHaveAttribute('data-drift-running', 'true');
});
