import { test, expect, landlordHeaders, signInAsLandlord, unique } from '../support/fixtures';
import { SIZES, shown } from '../support/screen';

const ADMINS_ONLY = "Only the account's administrators can do that.";

/** The administrators' pages staff might open by their address, with each page's root. */
const ADMIN_PAGES: [string, string][] = [
  ['/payouts', 'payouts-screen'],
  ['/sms', 'sms-screen'],
  ['/sms/broadcasts/new', 'broadcast-form-screen'],
  ['/books', 'books-screen'],
];

for (const [size, viewport] of Object.entries(SIZES)) {
  test.describe(`at ${size} size`, () => {
    test.use({ viewport });

    test('staff on an administrators-only page see why in place, and no form', async ({ page }) => {
      const asked: string[] = [];
      page.on('request', (r) => {
        const path = new URL(r.url()).pathname;
        if (/^\/api\/v1\/(payouts|sms|books)/.test(path)) asked.push(path);
      });
      await signInAsLandlord(page, 'landlord-staff');
      for (const [address, root] of ADMIN_PAGES) {
        await page.goto(address);
        const screen = shown(page, root);
        await expect(screen.getByText(ADMINS_ONLY)).toBeVisible();
        await expect(screen.getByText('Try again')).toHaveCount(0);
        await expect(screen.getByRole('textbox')).toHaveCount(0);
        await expect(screen.getByRole('button')).toHaveCount(0);
      }
      expect(asked).toEqual([]);
    });

    test('a long property name in bulk SMS wraps inside the screen', async ({ page, request }) => {
      const headers = await landlordHeaders(request);
      // Sorted first, so it is on the audience's first page whatever other tests add.
      const name = `Aaa Nakawa Heights Residential Apartments and Commercial Shops Plot 14 ${unique().suffix}`;
      const made = await request.post('/api/v1/estates', {
        headers,
        data: { name, district: 'Kampala' },
      });
      expect(made.status(), await made.text()).toBe(201);
      const { id } = (await made.json()) as { id: number };

      await signInAsLandlord(page);
      await page.goto('/sms/broadcasts/new');
      const form = shown(page, 'broadcast-form-screen');
      const audience = form.getByTestId('broadcast-estates');
      const chip = form.getByTestId(`broadcast-estate-${id}`);
      await expect(chip).toHaveText(name);
      const row = (await audience.boundingBox())!;
      const box = (await chip.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(row.x - 0.5);
      expect(box.x + box.width).toBeLessThanOrEqual(row.x + row.width + 0.5);
      if (size === 'phone') {
        // Wider than a phone on one line: the name takes more than one.
        expect(box.height).toBeGreaterThan(40);
      }
      // Nothing runs off to the side: the page does not scroll sideways.
      const overflow = await page.evaluate(
        () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
      );
      expect(overflow).toBeLessThanOrEqual(0);
      // The chip still chooses the property.
      await chip.click();
      await expect(chip).toHaveAttribute('aria-checked', 'true');
    });
  });
}
