/*
 * Checks `guard` over a full grid: 10 session states by 13 kinds of location, 130 cases in all.
 * The expected targets are written as one compact row per state, and `cases` expands them into
 * triples of state, path and target. Those triples feed two tests, one for the target itself and
 * one for the rule that a target never redirects again.
 */
import { SessionState } from '@/core/session';

import { guard } from './guard';

const landlord = SessionState.signedIn({ role: 'landlord', user: { id: 1 }, setup: {} });
/**
 * An empty payload names no role, and the table expects it to be treated exactly like the full
 * landlord.
 */
const offlineLandlord = SessionState.signedIn({});
const tenant = SessionState.signedIn({ role: 'tenant', tenant: { id: 7 } });
/**
 * Has the role but no tenant record, so the role alone must be enough to keep it in the tenant
 * area.
 */
const offlineTenant = SessionState.signedIn({ role: 'tenant' });
const terms = SessionState.signedIn({ role: 'landlord', setup: { terms_required: true } });
const password = SessionState.signedIn({ setup: { must_change_password: true } });
const unverified = SessionState.signedIn({ setup: { email_verified: false } });
// A tenant payload that also carries landlord setup steps is still a tenant session.
const tenantWithSetup = SessionState.signedIn({ role: 'tenant', setup: { terms_required: true } });

const states = {
  loading: SessionState.loading,
  signedOut: SessionState.signedOut,
  tenant,
  offlineTenant,
  tenantWithSetup,
  terms,
  password,
  unverified,
  landlord,
  offlineLandlord,
};
type StateName = keyof typeof states;

// One location of each kind the guard tells apart.
const locations = {
  splash: '/splash',
  login: '/login',
  forgot: '/forgot-password',
  tenantLogin: '/tenant-login',
  setup: '/setup',
  root: '/',
  home: '/home',
  nested: '/invoices/5',
  topLevel: '/properties/3/edit',
  unknown: '/no-such-page',
  tenantTab: '/t/home',
  tenantTopLevel: '/t/issues/new',
  bareT: '/t',
} as const;
type LocationName = keyof typeof locations;

/**
 * Null means stay. `other` is required while the named kinds are optional, so a location added
 * later is still checked against an expectation in every state.
 */
type Row = Partial<Record<LocationName, string | null>> & { other: string | null };

// For each state: the target per location kind, `other` for every kind not named.
const expected: Record<StateName, Row> = {
  loading: { splash: null, other: '/splash' },
  signedOut: { login: null, forgot: null, tenantLogin: null, other: '/login' },
  tenant: { tenantTab: null, tenantTopLevel: null, other: '/t/home' },
  offlineTenant: { tenantTab: null, tenantTopLevel: null, other: '/t/home' },
  tenantWithSetup: { tenantTab: null, tenantTopLevel: null, other: '/t/home' },
  terms: { setup: null, other: '/setup' },
  password: { setup: null, other: '/setup' },
  unverified: { setup: null, other: '/setup' },
  landlord: {
    splash: '/home',
    login: '/home',
    forgot: '/home',
    tenantLogin: '/home',
    setup: '/home',
    tenantTab: '/home',
    tenantTopLevel: '/home',
    other: null,
  },
  offlineLandlord: {
    splash: '/home',
    login: '/home',
    forgot: '/home',
    tenantLogin: '/home',
    setup: '/home',
    tenantTab: '/home',
    tenantTopLevel: '/home',
    other: null,
  },
};

const cases = (Object.keys(states) as StateName[]).flatMap((state) =>
  (Object.keys(locations) as LocationName[]).map((location) => {
    const row = expected[state];
    // The `in` test tells a listed null from a kind that is not listed. Signed out at '/login'
    // finds an entry of null and stays, while signed out at '/home' has no entry and takes
    // `other`, '/login'. A plain `??` between the two would turn every listed stay into a
    // redirect.
    const target = location in row ? (row[location] ?? null) : row.other;
    return [state, locations[location], target] as const;
  }),
);

describe('guard', () => {
  it.each(cases)('%s at %s → %s', (state, path, target) => {
    expect(guard(states[state], path)).toBe(target);
  });

  // Re-running the guard at its own target must stay, or redirects would chase each other.
  it.each(cases.filter(([, , target]) => target !== null))(
    '%s: the target of %s is a place that stays',
    (state, _path, target) => {
      // The same state is run again at its own target: `terms` at '/home' is sent to '/setup', and
      // `terms` at '/setup' must give null. The cast is needed because the filter drops the nulls
      // without narrowing the type.
      expect(guard(states[state], target as string)).toBeNull();
    },
  );

  // A null flag must leave the session free of setup, so '/home' stays, whereas `unverified`
  // above, with false, is sent to '/setup'.
  it('only an explicit false asks for e-mail verification', () => {
    const missing = SessionState.signedIn({ setup: { email_verified: null } });
    expect(guard(missing, '/home')).toBeNull();
  });
});
