// Hands files to the platform's share sheet (or, in a browser without one, downloads them).
export interface ShareFile {
  name: string;
  mimeType: string;
  data: Uint8Array | string;
}

export interface ShareSheet {
  /** Resolves when sharing is done (or dismissed). */
  shareFiles(
    files: readonly ShareFile[],
    options?: { title?: string; text?: string },
  ): Promise<void>;
}
