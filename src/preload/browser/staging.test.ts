import { describe, expect, it, vi } from 'vitest';
import type { ClientMessage } from '../../main/shell/browser/wire';
import { PageStaging } from './staging';
import { expectConsole } from '../../testing/expectConsole';

class FakeFile {
  constructor(readonly name: string) {}
}

function setup(uploadOk = true) {
  const posted: ClientMessage[] = [];
  const fetch = vi.fn(async () => ({ ok: uploadOk, status: uploadOk ? 204 : 500 }));
  let n = 0;
  const staging = new PageStaging({
    post: (m) => (posted.push(m), true),
    token: () => 'tok',
    fetch,
    randomId: () => String(++n).padStart(32, '0'),
    isFile: (v): v is File => v instanceof FakeFile,
  });
  staging.configure('/home/u/Data/imports', '/');
  return { staging, posted, fetch };
}

describe('page staging', () => {
  it('answers the staged path at once, announces it first, and uploads each file once', async () => {
    const { staging, posted, fetch } = setup();
    const file = new FakeFile('my clip?.wav') as unknown as File;
    const path = staging.pathFor(file);
    expect(path).toBe(`/home/u/Data/imports/${'1'.padStart(32, '0')}/my clip_.wav`);
    expect(posted).toEqual([{ type: 'stage', id: '1'.padStart(32, '0'), name: 'my clip_.wav' }]);
    expect(staging.pathFor(file)).toBe(path);
    await expect(staging.stage(file)).resolves.toBe(path);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a plain object', {}],
    ['a text', '/etc/passwd'],
    ['nothing', undefined],
  ])('answers the empty text for %s', (_name, value) => {
    expect(setup().staging.pathFor(value)).toBe('');
  });

  it('forgets a failed upload so the next lookup stages the file again', async () => {
    const logged = expectConsole('error', '[Bridge] staging a.wav failed');
    const { staging, fetch } = setup(false);
    const file = new FakeFile('a.wav') as unknown as File;
    await expect(staging.stage(file)).resolves.toBeNull();
    staging.pathFor(file);
    expect(fetch).toHaveBeenCalledTimes(2);
    // the second staging fails after the lookup returns; its line belongs to this test
    await vi.waitFor(() => expect(logged).toHaveBeenCalledTimes(2));
  });
});
