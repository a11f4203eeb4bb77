// The temporary directory and file writing, and the files packaged with the app.
export interface TempFiles {
  /** Writes the data to a file of that name in the temporary directory; resolves to its path or URI. */
  writeTemp(name: string, data: Uint8Array | string): Promise<string>;
}

/** The app's packaged files (fonts, images), by path relative to the app's base. */
export interface AssetBundle {
  /** The file's bytes; fails when it is missing or cannot be read. */
  load(path: string): Promise<Uint8Array>;
}
