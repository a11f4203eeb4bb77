// GET /sync?resource=presets: the preset list a project's phones use.
import { HttpError, json } from '../http/reply';
import { queryProblem, type Route } from '../http/route';
import { apiKeyOf, authorise } from './auth';
import type { HandlerDeps } from './context';

export const presetsRoute: Route<HandlerDeps> = {
  method: 'GET',
  path: '/sync',
  role: 'key',
  operation: 'pull',
  name: 'presets',
  // The pull route has the same method and path; only this exact, case-sensitive value tells the
  // two apart.
  when: (q) => q.get('resource') === 'presets',
  async run(d, x) {
    const key = apiKeyOf(x.req);
    const code = await authorise(d.store, x.query.get('projectCode'), key);
    // Looked at only after authorise, so a key refused for the project gets 403, not a 400 about
    // the query.
    const problem = queryProblem(x);
    if (problem) throw new HttpError(400, problem);
    return json({ presets: await d.store.presetsFor(code) }, { 'X-Store-Id': d.store.storeId });
  },
};
