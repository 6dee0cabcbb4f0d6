export * from './condition';
export * from './formula';
