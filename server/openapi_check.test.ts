// The API description's own checker: it accepts what the document says and names what differs.
import { describe, expect, it } from 'vitest';
import { expectResponseMatches } from './openapi_check';

describe('expectResponseMatches', () => {
  it.each([
    ['GET', '/health', 200, { status: 'ok', engine: 'sqlite' }],
    ['GET', '/lab/discovery', 200, { endpoint_url: 'https://lab.example.org/sync' }],
    ['GET', '/sync?projectCode=P1', 403, { error: 'API key not valid for this project' }],
  ])('accepts %s %s %i as documented', (method, path, status, body) => {
    expect(() => expectResponseMatches(method, path, status, body)).not.toThrow();
  });

  it.each([
    ['GET', '/health', 200, { status: 'fine' }, /must be equal to one of|required/],
    ['GET', '/health', 418, {}, /not documented/],
    ['DELETE', '/sync', 200, {}, /not in the API description/],
    ['GET', '/sync', 403, { message: 'no' }, /must have required property 'error'/],
  ])('refuses %s %s %i with a body that differs', (method, path, status, body, message) => {
    expect(() => expectResponseMatches(method, path, status, body)).toThrow(message);
  });
});
