export interface Layer {
  name: string;
  folder: string;
  mayImport: string[];
  testsMayImport: string[];
}
export const LAYERS: Layer[];
export const TEST_FILES: string[];
/** The layer of a path relative to the repository root (with `/`), or null outside every layer. */
export function layerOf(path: string): Layer | null;
export function layerGlobs(name: string): string[];
export function layerZones(tests: boolean): { target: string[]; from: string[]; message: string }[];
