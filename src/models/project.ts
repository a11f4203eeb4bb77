// One project on the phone: a server project (code and API key from the laboratory)
// or a local one made from a name.

import { asObject, typeError, type JsonObject } from './json';

export interface ProjectFields {
  code: string;
  name: string;
  /** Secret; empty for a local project. */
  apiKey: string;
  addedAt: string;
  isLocal: boolean;
}

function required<T>(
  o: Record<string, unknown>,
  key: string,
  kind: string,
  ok: (v: unknown) => v is T,
): T {
  const v = o[key];
  if (v === undefined) throw new Error(`"${key}": missing`);
  if (!ok(v)) throw typeError(key, kind, v);
  return v;
}

const isString = (v: unknown): v is string => typeof v === 'string';
const isBoolean = (v: unknown): v is boolean => typeof v === 'boolean';

export class Project implements ProjectFields {
  readonly code: string;
  readonly name: string;
  readonly apiKey: string;
  readonly addedAt: string;
  readonly isLocal: boolean;

  constructor(f: ProjectFields) {
    this.code = f.code;
    this.name = f.name;
    this.apiKey = f.apiKey;
    this.addedAt = f.addedAt;
    this.isLocal = f.isLocal;
  }

  toJson(): JsonObject {
    return {
      code: this.code,
      name: this.name,
      apiKey: this.apiKey,
      addedAt: this.addedAt,
      isLocal: this.isLocal,
    };
  }

  /** Every key is required with its exact type. */
  static fromJson(json: unknown): Project {
    const o = asObject(json, 'project');
    return new Project({
      code: required(o, 'code', 'a string', isString),
      name: required(o, 'name', 'a string', isString),
      apiKey: required(o, 'apiKey', 'a string', isString),
      addedAt: required(o, 'addedAt', 'a string', isString),
      isLocal: required(o, 'isLocal', 'a boolean', isBoolean),
    });
  }

  /** A new API key is the only change a project ever undergoes. */
  copyWith(c: { apiKey?: string }): Project {
    return new Project({ ...this, apiKey: c.apiKey ?? this.apiKey });
  }
}
