/*
 * Checks the path of a routed call: the argument is shaped into three records, the handler runs,
 * and a failure becomes an envelope with null data and a message fit for the caller. The first
 * groups call the shaping and wrapping functions directly; the table tests register routes on a
 * test shell and invoke them by full channel name. Failing calls also log to the console, so the
 * console is intercepted before the call is made.
 */
import { mkdir, mkdtemp, open, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { fileErrorText } from '../constants/fileErrors';
import { IPC_CHANNELS } from '../constants/ipc';
import { Router, routerHandler, toIpcRequest } from './router';
import { batchHandlers, registerRoutes, ROUTE_TABLE, withUnimplemented } from './routes/table';
import { TEST_EVENT, TestShell } from './shell/testShell';
import { expectConsole } from '../testing/expectConsole';

describe('toIpcRequest', () => {
  // Falsy members become empty records, which differs from the argument itself: a null argument is
  // refused further down.
  it.each([
    ['missing', {}, {}],
    ['null', null, {}],
    ['zero', 0, {}],
    ['empty text', '', {}],
    ['false', false, {}],
    ['a record', { a: 1 }, { a: 1 }],
  ])('member %s', (_label, value, expected) => {
    const request = toIpcRequest({ body: value, params: value, query: value, extra: 1 });
    expect(request).toEqual({ body: expected, params: expected, query: expected });
  });

  // The key list shows that params and query are present even when the caller sent neither.
  it('drops members beyond the three', () => {
    expect(Object.keys(toIpcRequest({ body: { x: 1 }, other: 2 }))).toEqual(['body', 'params', 'query']);
  });
});

describe('routerHandler', () => {
  // The rejected promise is caught because routerHandler awaits the handler inside its try block;
  // returning the promise unawaited would let the rejection escape. A thrown text is no Error, so
  // a fixed message replaces it.
  it.each([
    ['an error', () => { throw new Error('boom'); }, 'boom'],
    ['a rejected promise', () => Promise.reject(new Error('later')), 'later'],
    ['a non-error value', () => { throw 'text'; }, 'Unknown error'],
  ])('answers the error envelope for %s', async (_label, handler, message) => {
    const logged = expectConsole('error', '[Main] Request failed:');
    const answer = (await routerHandler(handler)(TEST_EVENT, {})) as { data: unknown; error: { message: string } };
    expect(answer.data).toBeNull();
    expect(answer.error.message).toBe(message);
    expect(logged).toHaveBeenCalledWith('[Main] Request failed:', expect.anything());
  });

  // These arguments fail in toIpcRequest, which runs ahead of the handler, so the flag stays
  // false. A truthy member of the wrong kind is refused, not emptied.
  it.each([
    ['missing', undefined],
    ['null', null],
    ['a text', 'voices'],
    ['a list', [{ body: {} }]],
    ['a body that is a text', { body: 'x' }],
    ['a query that is a list', { query: ['a'] }],
    ['params that are a number', { params: 5 }],
  ])('answers "Invalid request" for an argument %s, without running the handler', async (_label, arg) => {
    expectConsole('error', '[Main] Request failed:');
    let ran = false;
    const answer = (await routerHandler(() => (ran = true))(TEST_EVENT, arg)) as { data: unknown; error: { message: string; details: unknown } };
    expect(ran).toBe(false);
    expect(answer).toEqual({ data: null, error: { message: 'Invalid request', details: { name: 'Error', message: 'Invalid request' } } });
  });

  // The body is a record, so shaping accepts it; its members are unchecked. Calling trim on the
  // number 7 throws a TypeError, whose text names the host's code, so the router swaps it for the
  // fixed message.
  it('answers "Invalid request", never the runtime text, when a handler trips over a member of the wrong kind', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const handler = (_event: unknown, request: { body: Record<string, unknown> }) => (request.body.name as string).trim();
    const answer = (await routerHandler(handler as never)(TEST_EVENT, { body: { name: 7 } })) as { error: { message: string } };
    expect(JSON.stringify(answer)).not.toContain('trim');
    expect(answer.error.message).toBe('Invalid request');
    vi.restoreAllMocks();
  });

  // The registered handler would succeed, so the failure can come only from the null argument.
  it('answers "Invalid request" for GET:voices called with null', async () => {
    const shell = new TestShell();
    const router = new Router(shell);
    router.get(IPC_CHANNELS.VOICES, (() => ({ data: { default: [], user: [] } })) as never);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await shell.invoke('GET:voices', null)).toMatchObject({ data: null, error: { message: 'Invalid request' } });
    vi.restoreAllMocks();
  });

  it('keeps only name and message of a thrown error in details', async () => {
    expectConsole('error', '[Main] Request failed:');
    const error = Object.assign(new Error('refused'), { config: { headers: { 'X-Tavrin-Internal-Token': 'secret' } } });
    const answer = await routerHandler(() => { throw error; })(TEST_EVENT, {});
    expect(JSON.stringify(answer)).not.toContain('secret');
  });

  // The failures come from real file system calls, so their messages carry the path and code as
  // Node writes them.
  it.each<[string, string, (dir: string) => Promise<unknown>]>([
    ['EISDIR', 'reading a folder', (dir) => readFile(dir)],
    ['ENOENT', 'renaming what is gone', (dir) => rename(join(dir, 'gone'), join(dir, 'new'))],
    ['ENOTEMPTY', 'renaming onto a full folder', async (dir) => {
      // The target folder needs a file in it, since POSIX lets a folder be renamed onto an empty
      // one.
      await mkdir(join(dir, 'a'));
      await mkdir(join(dir, 'b'));
      await writeFile(join(dir, 'b', 'keep.txt'), 'x');
      await rename(join(dir, 'a'), join(dir, 'b'));
    }],
    ['ENAMETOOLONG', 'a name over 255 bytes', (dir) => open(join(dir, 'n'.repeat(300)), 'w')],
  ])('answers %s (%s) with a plain text, the raw error only in the log', async (code, _label, fail) => {
    const dir = await mkdtemp(join(tmpdir(), 'tavrin-router-'));
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const answer = await routerHandler(() => fail(dir))(TEST_EVENT, {});
      expect(answer).toMatchObject({ data: null, error: { message: fileErrorText(code) } });
      // The temporary path and the error code must stay out of the answer, while the log keeps the
      // code for diagnosis.
      expect(JSON.stringify(answer)).not.toContain(dir);
      expect(JSON.stringify(answer)).not.toContain(code);
      expect(JSON.stringify(logged.mock.calls)).toContain(code);
    } finally {
      // Restoring in the finally block keeps a failed expectation from leaving the console
      // silenced for later tests.
      logged.mockRestore();
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('passes a handler record on unchanged', async () => {
    const record = { data: [1], message: 'ok', total: 1 };
    // Identity, not equality: the router hands back the very object, so extra members such as
    // total survive.
    expect(await routerHandler(() => record)(TEST_EVENT, {})).toBe(record);
  });
});

describe('routed channel table', () => {
  // Listing uses the SESSIONS constant, creating and deleting use SESSION. Distinct answers show
  // that each call reaches its own handler.
  it('registers 41 unique full names with sessions split between the two constants', async () => {
    const shell = new TestShell();
    const router = new Router(shell);
    registerRoutes(
      router,
      withUnimplemented({
        ...batchHandlers,
        getSessions: (() => ({ data: 'list' })) as never,
        createSession: (() => ({ data: 'create' })) as never,
        deleteSession: (() => ({ data: 'delete' })) as never,
      }),
    );
    expect(ROUTE_TABLE).toHaveLength(41);
    expect(new Set(router.registered).size).toBe(41);
    expect(await shell.invoke(`GET:${IPC_CHANNELS.SESSIONS}`, {})).toEqual({ data: 'list' });
    expect(await shell.invoke(`POST:${IPC_CHANNELS.SESSION}`, {})).toEqual({ data: 'create' });
    expect(await shell.invoke(`DELETE:${IPC_CHANNELS.SESSION}`, {})).toEqual({ data: 'delete' });
  });

  // The answer has no data member, unlike the router's failure envelope, so this text is a
  // handler's normal return value.
  it.each(['GET:batch', 'POST:batch', 'DELETE:batch'])('%s answers only the disabled text', async (channel) => {
    const shell = new TestShell();
    registerRoutes(new Router(shell), withUnimplemented(batchHandlers));
    expect(await shell.invoke(channel, {})).toEqual({ error: { message: 'Batch mode is disabled in this build.' } });
  });

  // A route without a handler is still registered, so calling it ends in the error envelope
  // instead of an unknown channel.
  it('answers "Not implemented yet" for a channel without its handler', async () => {
    expectConsole('error', '[Main] Request failed:');
    const shell = new TestShell();
    registerRoutes(new Router(shell), withUnimplemented({}));
    const answer = (await shell.invoke('GET:voices', {})) as { error: { message: string } };
    expect(answer.error.message).toBe('Not implemented yet');
  });
});
