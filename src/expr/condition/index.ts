// Filled in by the condition language.
export {};
