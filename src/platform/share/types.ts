// Hands files to the platform's share sheet (or, in a browser without one, downloads them).
export interface ShareFile {
  /** A plain file name, no folders. */
  name: string;
  mimeType: string;
  data: Uint8Array | string;
}

/** Where on the screen the share sheet is anchored (tablets), in CSS pixels. */
export interface ShareOrigin {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ShareOptions {
  origin?: ShareOrigin;
  subject?: string;
}

export interface ShareSheet {
  /** Resolves when sharing is done; a dismissed sheet is not an error. */
  shareFiles(files: readonly ShareFile[], options?: ShareOptions): Promise<void>;
}
