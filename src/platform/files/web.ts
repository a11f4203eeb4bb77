// Packaged files in the browser and in the phone's web view: fetched from the app's own origin,
// relative to the base the app was built for.
import type { AssetBundle } from './types';

export class WebAssetBundle implements AssetBundle {
  constructor(
    private readonly _base: string = new URL(import.meta.env.BASE_URL, location.href).href,
  ) {}

  async load(path: string): Promise<Uint8Array> {
    const url = new URL(path, this._base);
    let response: Response;
    try {
      response = await fetch(url);
    } catch (error) {
      throw new Error(`The packaged file ${path} could not be loaded.`, { cause: error });
    }
    if (!response.ok) {
      throw new Error(`The packaged file ${path} is missing (HTTP ${response.status}).`);
    }
    return new Uint8Array(await response.arrayBuffer());
  }
}
