// The small part of the PDF writer's API that the packing slip uses.
declare module 'pdfmake' {
  type FontFile = Uint8Array | string;

  interface FontFamily {
    normal: FontFile;
    bold?: FontFile;
    italics?: FontFile;
    bolditalics?: FontFile;
  }

  interface OutputDocument {
    getBuffer(): Promise<Uint8Array>;
  }

  interface PdfMake {
    setFonts(fonts: Record<string, FontFamily>): void;
    setUrlAccessPolicy(policy: (url: string) => boolean): void;
    /** Node build only. */
    setLocalAccessPolicy?(policy: (path: string) => boolean): void;
    createPdf(definition: object): OutputDocument;
  }

  const pdfMake: PdfMake;
  export default pdfMake;
}
