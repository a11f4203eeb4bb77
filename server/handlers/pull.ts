// GET /sync: one page of a project's changes since a mark, presets on the first page.
import { HttpError } from '../http/reply';
import { queryProblem, type Route } from '../http/route';
import { projectCodePattern } from '../storage';
import { apiKeyOf, authorise, REFUSED } from './auth';
import type { HandlerDeps } from './context';
import { decodeMark, encodeMark } from './marks';

export const DEFAULT_PAGE_SIZE = 25;
export const MAX_PAGE_SIZE = 500;

export const pullRoute: Route<HandlerDeps> = {
  method: 'GET',
  path: '/sync',
  role: 'key',
  operation: 'pull',
  async run(d, x) {
    const store = d.store;
    const q = x.query;
    const key = apiKeyOf(x.req);
    const code = q.get('projectCode');
    if (!code) throw new HttpError(400, 'projectCode is required');
    if (!projectCodePattern.test(code)) throw new HttpError(403, REFUSED);
    // A refused key answers 403 before anything about the query is said.
    const invalid = (message: string) =>
      authorise(store, code, key).then(() => {
        throw new HttpError(400, message);
      });
    const since = q.get('since') ?? '';
    // A mark this database did not give out means a full pull rather than a partial one.
    const sinceSeq = since ? (decodeMark(store, since) ?? 0) : 0;
    const startAfter = q.get('startAfter') ?? '';
    let after = sinceSeq;
    if (startAfter) {
      const cursor = decodeMark(store, startAfter);
      if (cursor === null) return invalid('Invalid startAfter');
      after = Math.max(after, cursor);
    }
    const limitText = q.get('limit');
    let limit = DEFAULT_PAGE_SIZE;
    if (limitText !== null) {
      if (!/^\d{1,6}$/.test(limitText)) return invalid('Invalid limit');
      // Above the largest page the server gives its largest page.
      limit = Math.min(Number(limitText), MAX_PAGE_SIZE);
    }
    // The rest of the document's rules (limit 0, an unknown parameter), after the older texts.
    const problem = queryProblem(x);
    if (problem) return invalid(problem);
    // The presets travel on the first page of a pull only.
    const page = await store.pullPageFor(code, key, after, limit, !startAfter);
    if (!page) throw new HttpError(403, REFUSED);
    x.project = code;
    const rest: Record<string, unknown> = {
      batches: page.batches,
      pulledAt: encodeMark(store, page.mark),
      nextStartAfter: page.nextAfter === null ? null : encodeMark(store, page.nextAfter),
      storeId: store.storeId,
    };
    if (page.presets) rest.presets = page.presets;
    // The samples as the database gave them, never parsed here and written again.
    const text = `{"samples":${page.samplesJson},${JSON.stringify(rest).slice(1)}`;
    return {
      status: 200,
      text,
      contentType: 'application/json; charset=utf-8',
      headers: { 'X-Store-Id': store.storeId },
    };
  },
};
