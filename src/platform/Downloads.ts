/** Hands a file to the user (the browser's downloads, or a native share sheet). */
export interface Downloads {
  save(fileName: string, contentType: string, bytes: Uint8Array): Promise<void>;
}
