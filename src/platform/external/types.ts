// Opens a URL outside the app with the platform's default handler (browser, mail, telephone).
export interface ExternalOpener {
  open(url: string): Promise<void>;
}
