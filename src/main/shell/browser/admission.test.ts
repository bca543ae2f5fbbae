/*
 * Calls `admit` directly with plain request objects, so the admission rules are checked without a
 * server running. Two tables and a socket case cross the route kind and method with the Host,
 * Origin, fetch metadata and secret a request carries, and each row states `ok` or the refusal
 * status. In these rows 421 answers a foreign Host, 403 a foreign origin or site, and 401 a
 * request from an accepted place that lacks the right secret. The last case covers `sameSecret`
 * alone. The fixtures are shared and never changed; rows spread them into new header objects.
 */
import { describe, expect, it } from 'vitest';
import { admit, sameSecret, type AdmissionSecrets, type RouteKind } from './admission';
import { TOKEN_HEADER } from '../../../constants/browserWire';

/**
 * Both secrets are 64 characters long but differ in content, so a check that mixed up the token
 * and the media key would show as a failed row.
 */
const secrets: AdmissionSecrets = {
  host: '127.0.0.1:9480',
  origin: 'http://127.0.0.1:9480',
  token: 't'.repeat(64),
  mediaKey: 'k'.repeat(64),
};

/**
 * Rows about a foreign Host leave this out and set their own `host` instead.
 */
const own = { host: secrets.host };
// What a page opened from a file:, or from any other site, sends when it navigates to the app.
const navigation = { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' };
/**
 * Differs from `navigation` only in its destination, which alone turns the page's `ok` into 403.
 */
const framed = { ...navigation, 'sec-fetch-dest': 'iframe' };
// A cookie as an earlier run set it: it buys nothing now.
const cookie = { cookie: `other=1; tavrin_9480=${'c'.repeat(64)}` };
const token = { [TOKEN_HEADER]: secrets.token };
const keyed = `/local-media/file?path=%2Fa.wav&key=${secrets.mediaKey}`;

describe('admission of one request', () => {
  // Columns are name, route kind, method, URL, headers and expected result. Refusal rows mostly
  // change one thing from an admitted row: the keyed media URL passes with GET and HEAD, but gives
  // 401 with POST.
  it.each<[string, RouteKind, string, string, Record<string, string>, number | 'ok']>([
    ['token only, any route', 'api', 'POST', '/x', { ...own, ...token }, 'ok'],
    ['token only, media', 'media', 'GET', '/x', { ...own, ...token }, 'ok'],
    ['media key, media read', 'media', 'GET', keyed, own, 'ok'],
    ['media key, media HEAD', 'media', 'HEAD', keyed, own, 'ok'],
    ['media key, media write', 'media', 'POST', keyed, own, 401],
    ['media key, session or staging route', 'api', 'POST', `/x?key=${secrets.mediaKey}`, own, 401],
    ['media key, a read of a session or staging route', 'api', 'GET', `/x?key=${secrets.mediaKey}`, own, 401],
    ['a wrong media key', 'media', 'GET', `/local-media/file?path=%2Fa.wav&key=${'f'.repeat(64)}`, own, 401],
    ['cookie only, session or staging route', 'api', 'POST', '/x', { ...own, ...cookie }, 401],
    ['cookie only, media read', 'media', 'GET', '/local-media/file?path=%2Fa.wav', { ...own, ...cookie }, 401],
    ['a token of another length', 'api', 'POST', '/x', { ...own, [TOKEN_HEADER]: 'short' }, 401],
    ['foreign Origin with the token', 'api', 'POST', '/x', { ...own, ...token, origin: 'http://127.0.0.1:8080' }, 403],
    ['foreign Origin with the media key', 'media', 'GET', keyed, { ...own, origin: 'http://evil.example' }, 403],
    ['another port of 127.0.0.1 (same-site) with the token', 'api', 'POST', '/x', { ...own, ...token, 'sec-fetch-site': 'same-site' }, 403],
    ['another port of 127.0.0.1 (same-site) with the media key', 'media', 'GET', keyed, { ...own, 'sec-fetch-site': 'same-site' }, 403],
    ['cross-site static file', 'static', 'GET', '/x', { ...own, 'sec-fetch-site': 'cross-site' }, 403],
    ['foreign Host', 'api', 'POST', '/x', { ...token, host: 'evil.example:9480' }, 421],
  ])('%s', (_name, kind, method, url, headers, expected) => {
    const verdict = admit({ method, url, headers }, kind, secrets);
    // The status is read only from a refusal, so one expected value can cover both outcomes.
    expect(verdict.ok ? 'ok' : verdict.status).toBe(expected);
  });

  // Opening the page is harmless from anywhere; everything that can act keeps its checks.
  it.each<[string, RouteKind, string, Record<string, string>, number | 'ok']>([
    ['the page, opened from a file: page or another site', 'page', 'GET', { ...own, ...navigation }, 'ok'],
    ['the page, fetched by another site', 'page', 'GET', { ...own, 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'empty' }, 403],
    ['the page, framed by another site', 'page', 'GET', { ...own, ...framed }, 403],
    ['the page, posted to by another site', 'page', 'POST', { ...own, ...navigation, origin: 'http://evil.example' }, 403],
    ['the page, navigated with a foreign Origin', 'page', 'GET', { ...own, ...navigation, origin: 'http://evil.example' }, 403],
    ['the page, navigated under a foreign Host', 'page', 'GET', { ...navigation, host: 'evil.example:9480' }, 421],
    ['another UI file, navigated to from another site', 'static', 'GET', { ...own, ...navigation }, 403],
    ['the session route, navigated to with the token', 'api', 'GET', { ...own, ...navigation, ...token }, 403],
    ['media, navigated to with the key', 'media', 'GET', { ...own, ...navigation }, 403],
  ])('%s', (_name, kind, method, headers, expected) => {
    // Media rows carry the valid key, so their 403 comes from the cross-site navigation and not
    // from a missing secret.
    const verdict = admit({ method, url: kind === 'media' ? keyed : '/', headers }, kind, secrets);
    expect(verdict.ok ? 'ok' : verdict.status).toBe(expected);
  });

  it.each([
    ['its own Origin', secrets.origin, 'ok'],
    ['another port of 127.0.0.1', 'http://127.0.0.1:1', 403],
    ['no Origin', undefined, 403],
  ] as const)('lets a socket from %s begin its opening', (_name, origin, expected) => {
    // Without an origin the header is left out entirely, not set to undefined. The cookie is sent
    // in every row, so the 403 for no Origin also shows that it cannot stand in for one.
    const headers = { ...own, ...cookie, ...(origin ? { origin } : {}) };
    const verdict = admit({ method: 'GET', url: '/__tavrin/socket', headers }, 'socket', secrets);
    expect(verdict.ok ? 'ok' : verdict.status).toBe(expected);
  });

  it('compares secrets of different lengths as unequal rather than throwing', () => {
    expect(sameSecret('abc', secrets.token)).toBe(false);
    // 65 characters against 64 with the same first 64: a comparison of the shared prefix alone
    // would wrongly pass.
    expect(sameSecret(secrets.token + 'x', secrets.token)).toBe(false);
    expect(sameSecret(secrets.token, secrets.token)).toBe(true);
  });
});
