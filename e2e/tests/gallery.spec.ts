import { test, expect, type Page } from '../support/fixtures';

// Counts animation frames requested after the page settled, so a still backdrop can be told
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
    await page.waitForTimeout(500);
    const frames = await framesRequestedDuring(page, 1000);
    if (running) expect(frames).toBeGreaterThan(10);
    else expect(frames).toBe(0);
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
