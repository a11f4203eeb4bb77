// Phones: the web view hands every navigation outside the app to the system, which opens it
// with the default handler (browser, mail, telephone) while the app stays.
import type { ExternalOpener } from './types';
import { clickLink, externalUrl } from './web';

export class NativeExternalOpener implements ExternalOpener {
  async open(url: string): Promise<void> {
    clickLink(document, externalUrl(url).href);
  }
}
