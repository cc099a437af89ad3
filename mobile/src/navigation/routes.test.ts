/*
 * Pins down which page lies beneath a given path and the stack built by following those answers
 * until one is null. The expected values depend on the tab lists and on the paths that are skipped
 * as no page of their own, so a change to either shows up here.
 */
import { backStack, parentOf } from './routes';

describe('parentOf', () => {
  it.each([
    ['/tenants/7', '/tenants'],
    ['/tenants', null],
    ['/home', null],
    ['/more', null],
    ['/payments/new', '/payments'],
    ['/invoices/new', '/invoices'],
    ['/properties', '/more'],
    ['/properties/1', '/properties'],
    ['/properties/1/edit', '/properties/1'],
    ['/units/new', '/properties'],
    ['/units/4', '/properties'],
    ['/units/4/edit', '/units/4'],
    ['/leases/new', '/leases'],
    ['/books/reports/income', '/books'],
    ['/sms/broadcasts/3', '/sms/broadcasts'],
    ['/t/home', null],
    ['/t/issues/4', '/t/issues'],
    ['/t/pay', '/t/home'],
    ['/login', null],
    ['/setup', null],
    ['/dev/gallery', null],
    ['/no-such-page', null],
  ])('%s → %s', (path, parent) => {
    expect(parentOf(path)).toBe(parent);
  });
});

describe('backStack', () => {
  it('keeps the query of the page itself', () => {
    // The query is cut off before the climb: '/units/new' gives '/units', which is mapped to
    // '/properties', and that leads to '/more', where the climb ends.
    expect(backStack('/units/new?estate=3')).toEqual([
      '/more',
      '/properties',
      '/units/new?estate=3',
    ]);
  });

  it('is the page alone where nothing lies beneath', () => {
    expect(backStack('/home')).toEqual(['/home']);
  });
});
