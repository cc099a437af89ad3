// What the navigation knows of the app's places: the tabs of the two shells and, for every
// page, the page it sits on when the app was opened straight at it (a link, a reloaded web
// page), so that back always leads somewhere sensible.

/** The branches of the landlord shell, in the order of its tabs. */
export const LANDLORD_TAB_ROUTES = ['home', 'tenants', 'invoices', 'payments', 'more'] as const;
export type LandlordTabRoute = (typeof LANDLORD_TAB_ROUTES)[number];

/** The branches of the tenant shell under `/t/`, in the order of its tabs. */
export const TENANT_TAB_ROUTES = ['home', 'bills', 'payments', 'issues', 'account'] as const;
export type TenantTabRoute = (typeof TENANT_TAB_ROUTES)[number];

/** The route group of a tab's branch inside its shell: `(tenants)` for the Tenants tab. */
export function tabGroup(tab: string): `(${string})` {
  return `(${tab})`;
}

/** The first screen of a tab's stack, its list or home page. */
export function tabFirstScreen(tab: string): string {
  return `${tab}/index`;
}

/**
 * Whether a page of a shell's stack (its route name there, `invoices/[id]`) stands above the
 * bottom bar on a phone: the tab pages and, in the landlord area, the records and forms of the
 * Tenants, Invoices and Payments tabs. Every other page covers the whole screen there, as a page
 * on its own; at a desk the rail is beside every page.
 */
export function showsBottomBar(area: 'landlord' | 'tenant', routeName: string): boolean {
  const [first, second] = routeName.split('/');
  if (area === 'tenant') return isTenantTab(first) && second === 'index';
  return isLandlordTab(first);
}

/** Full-screen landlord pages that the More tab lists. */
const reachedFromMore = new Set([
  'properties',
  'leases',
  'expenses',
  'issues',
  'books',
  'payouts',
  'sms',
  'exports',
]);

/** Paths that lie between a page and its list but are no page themselves. */
const notPages: Record<string, string> = {
  '/units': '/properties',
  '/books/reports': '/books',
};

function isLandlordTab(segment: string | undefined): boolean {
  return (LANDLORD_TAB_ROUTES as readonly string[]).includes(segment ?? '');
}

function isTenantTab(segment: string | undefined): boolean {
  return (TENANT_TAB_ROUTES as readonly string[]).includes(segment ?? '');
}

/**
 * The page beneath `path` (a path without its query), or null for a page with nothing beneath:
 * a tab's first screen, the sign-in and setup pages, and any location the app does not know.
 */
export function parentOf(path: string): string | null {
  const segments = path.split('/').filter(Boolean);
  const [first, second] = segments;
  if (first === undefined) return null;
  if (first === 't') {
    if (segments.length === 2 && isTenantTab(second)) return null;
    if (second === 'issues' && segments.length > 2) return '/t/issues';
    return segments.length >= 2 ? '/t/home' : null;
  }
  if (segments.length === 1) return reachedFromMore.has(first) ? '/more' : null;
  if (!isLandlordTab(first) && !reachedFromMore.has(first) && first !== 'units') return null;
  const up = `/${segments.slice(0, -1).join('/')}`;
  return notPages[up] ?? up;
}

/**
 * The locations to open one after another so that `href` stands on the pages beneath it:
 * from the first page with nothing beneath it to `href` itself (with its query).
 */
export function backStack(href: string): string[] {
  const stack = [href];
  let path = href.split('?')[0] ?? href;
  for (let depth = 0; depth < 8; depth++) {
    const parent = parentOf(path);
    if (parent === null) break;
    stack.unshift(parent);
    path = parent;
  }
  return stack;
}
