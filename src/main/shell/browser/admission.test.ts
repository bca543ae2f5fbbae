import { describe, expect, it } from 'vitest';
import { admit, sameSecret, type AdmissionSecrets, type RouteKind } from './admission';
import { TOKEN_HEADER } from './wire';

const secrets: AdmissionSecrets = {
  host: '127.0.0.1:9480',
  origin: 'http://127.0.0.1:9480',
  token: 't'.repeat(64),
  cookieName: 'tavrin_9480',
  cookieValue: 'c'.repeat(64),
};

const own = { host: secrets.host };
const cookie = { cookie: `other=1; ${secrets.cookieName}=${secrets.cookieValue}` };
const token = { [TOKEN_HEADER]: secrets.token };

describe('admission of one request', () => {
  it.each<[string, RouteKind, string, Record<string, string>, number | 'ok']>([
    ['token only, any route', 'api', 'POST', { ...own, ...token }, 'ok'],
    ['token only, media', 'media', 'GET', { ...own, ...token }, 'ok'],
    ['cookie only, session or staging route', 'api', 'POST', { ...own, ...cookie }, 401],
    ['cookie only, media read', 'media', 'GET', { ...own, ...cookie }, 'ok'],
    ['cookie only, media HEAD', 'media', 'HEAD', { ...own, ...cookie }, 'ok'],
    ['cookie only, media write', 'media', 'POST', { ...own, ...cookie }, 401],
    ['a token of another length', 'api', 'POST', { ...own, [TOKEN_HEADER]: 'short' }, 401],
    ['foreign Origin with the token', 'api', 'POST', { ...own, ...token, origin: 'http://127.0.0.1:8080' }, 403],
    ['foreign Origin with the cookie', 'media', 'GET', { ...own, ...cookie, origin: 'http://evil.example' }, 403],
    ['another port of 127.0.0.1 (same-site) with the token', 'api', 'POST', { ...own, ...token, 'sec-fetch-site': 'same-site' }, 403],
    ['another port of 127.0.0.1 (same-site) with the cookie', 'media', 'GET', { ...own, ...cookie, 'sec-fetch-site': 'same-site' }, 403],
    ['cross-site static file', 'static', 'GET', { ...own, 'sec-fetch-site': 'cross-site' }, 403],
    ['foreign Host', 'api', 'POST', { ...token, host: 'evil.example:9480' }, 421],
  ])('%s', (_name, kind, method, headers, expected) => {
    const verdict = admit({ method, url: '/x', headers }, kind, secrets);
    expect(verdict.ok ? 'ok' : verdict.status).toBe(expected);
  });

  it.each([
    ['the token', `?token=${secrets.token}`, 'ok'],
    ['a token of another length', '?token=abc', 401],
    ['the cookie instead of the token', '', 401],
  ] as const)('socket with %s', (_name, query, expected) => {
    const headers = { ...own, ...cookie, origin: secrets.origin };
    const verdict = admit({ method: 'GET', url: `/__tavrin/socket${query}`, headers }, 'socket', secrets);
    expect(verdict.ok ? 'ok' : verdict.status).toBe(expected);
  });

  it('compares secrets of different lengths as unequal rather than throwing', () => {
    expect(sameSecret('abc', secrets.token)).toBe(false);
    expect(sameSecret(secrets.token + 'x', secrets.token)).toBe(false);
    expect(sameSecret(secrets.token, secrets.token)).toBe(true);
  });
});
