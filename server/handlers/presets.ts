// GET /sync?resource=presets: the preset list a project's phones use.
import { apiKeyOf, authorise } from './auth';
import type { Handler, HandlerDeps } from './context';

export function presetsHandler(d: HandlerDeps): Handler {
  return async (x) => {
    const key = apiKeyOf(x.req);
    // The store is asked with the code that authorise returns, not the raw query value, so no
    // preset is looked up before the key was accepted.
    const code = await authorise(d.store, x.query.get('projectCode'), key);
    return {
      status: 200,
      body: { presets: await d.store.presetsFor(code) },
      headers: { 'X-Store-Id': d.store.storeId },
    };
  };
}
