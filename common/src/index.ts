export * from './format';
export * from './vocabulary';
