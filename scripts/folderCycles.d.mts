/** Layer → imported layer → the imports that make the edge, for the shipped code under `folders`. */
export function layerGraph(root: string, folders?: string[]): Map<string, Map<string, string[]>>;
/** Every group of nodes that reach each other. */
export function findCycles(graph: Map<string, Map<string, unknown>>): string[][];
