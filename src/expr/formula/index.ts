// Filled in by the arithmetic formulas and placeholders.
export {};
