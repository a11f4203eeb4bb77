// A text member of a console request's body, as the console's forms send it: trimmed unless
// told, with a length cap and never a NUL.
import { HttpError } from '../http/reply';

export function textField(
  body: Record<string, unknown>,
  key: string,
  o: { required?: boolean; max?: number; trim?: boolean } = {},
): string {
  const v = body[key];
  if (v === undefined || v === null) {
    if (o.required) throw new HttpError(400, `"${key}" is required`);
    return '';
  }
  if (typeof v !== 'string') throw new HttpError(400, `"${key}" must be a string`);
  const t = o.trim === false ? v : v.trim();
  if (o.required && t === '') throw new HttpError(400, `"${key}" is required`);
  if (t.length > (o.max ?? 200)) throw new HttpError(400, `"${key}" is too long`);
  if (t.includes('\u0000')) throw new HttpError(400, `"${key}" holds a NUL character`);
  return t;
}
