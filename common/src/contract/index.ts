// The contract between server and app: one module per resource, each with the answers its
// endpoints give. The server declares these as its routes' response schemas (and serialises
// through them); the app reads answers through them with `readAnswer`/`readRecord`.
export * from './read';
export * from './page';
export * from './fields';
export * from './deposits';
export * from './invoices';
export * from './payments';
export * from './tenants';
export * from './unmatched-payments';
export * from './tenant-pay';
export * from './auth';
export * from './tenant-session';
export * from './tenant-portal';
export * from './estates';
export * from './units';
export * from './leases';
export * from './exports';
export * from './expenses';
export * from './dashboard';
export * from './books';
export * from './reports';
export * from './sms';
export * from './broadcasts';
export * from './payouts';
export * from './issues';
