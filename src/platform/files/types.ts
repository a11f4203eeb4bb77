// The temporary directory and file writing.
export interface TempFiles {
  /** Writes the data to a file of that name in the temporary directory; resolves to its path or URI. */
  writeTemp(name: string, data: Uint8Array | string): Promise<string>;
}
