export * from './format';
export * from './vocabulary';
export * from './payouts';
export * from './phones';
export * from './contract';
