/*
 * Exercises PageStaging without a browser or socket: a fake file supplies the bytes, and the
 * injected callbacks record what would have been sent. Each test builds its own instance through
 * `setup`, asks for a path or a stored result, then plays the host by calling `settled` or
 * `connectionLost`. Messages and binary frames land in separate arrays, so the order between the
 * two kinds is not checked.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ClientMessage } from '../../constants/browserWire';
import { PageStaging } from './staging';
import { expectConsole } from '../../testing/expectConsole';

/** As much of a File as staging reads: its name, size and slices. */
class FakeFile {
  constructor(
    readonly name: string,
    private readonly bytes = new Uint8Array(300 * 1024).fill(7),
    private readonly unreadable = false,
  ) {}
  get size(): number {
    return this.bytes.length;
  }
  slice(start: number, end: number) {
    // The failure comes only when the bytes are read, so an unreadable file still has a name and
    // size and is announced before it fails.
    return { arrayBuffer: async () => (this.unreadable ? Promise.reject(new Error('gone')) : this.bytes.slice(start, end).buffer) };
  }
}

function setup(options: { open?: () => boolean; unreadable?: boolean } = {}) {
  const open = options.open ?? (() => true);
  const posted: ClientMessage[] = [];
  const frames: Uint8Array[] = [];
  let n = 0;
  const staging = new PageStaging({
    // The comma expression records the message and yields true; when closed, `&&` stops first, so
    // the caller gets false and nothing is recorded.
    post: (m) => open() && (posted.push(m), true),
    postBytes: (frame) => open() && (frames.push(frame), true),
    roomFor: async () => undefined,
    // Ids are predictable but keep the form of 32 hex digits, since the frame header carries the
    // id as 16 bytes.
    randomId: () => String(++n).padStart(32, '0'),
    isFile: (v): v is File => v instanceof FakeFile,
  });
  staging.configure('/home/u/Data/imports', '/');
  return { staging, posted, frames };
}

const id1 = '1'.padStart(32, '0');

describe('page staging', () => {
  it('answers the staged path at once, announces it first, sends its bytes in pieces headed by its id, and stages each file once', async () => {
    const { staging, posted, frames } = setup();
    const file = new FakeFile('my clip?.wav') as unknown as File;
    const path = staging.pathFor(file);
    expect(path).toBe(`/home/u/Data/imports/${id1}/my clip_.wav`);
    // No await stands between the lookup and this check, so the announcement has to go out within
    // `pathFor` itself.
    expect(posted).toEqual([{ type: 'stage', id: id1, name: 'my clip_.wav' }]);
    expect(staging.pathFor(file)).toBe(path);
    await vi.waitFor(() => expect(posted).toContainEqual({ type: 'stage-end', id: id1 }));
    // 300 KiB is cut into 256 KiB and the remaining 44 KiB, each behind a 16-byte id.
    expect(frames.map((f) => f.length)).toEqual([16 + 256 * 1024, 16 + 44 * 1024]);
    for (const frame of frames) expect(Buffer.from(frame.subarray(0, 16)).toString('hex')).toBe(id1);
    const stored = staging.stage(file);
    staging.settled(id1, true);
    await expect(stored).resolves.toBe(path);
  });

  it.each([
    ['a plain object', {}],
    ['a text', '/etc/passwd'],
    ['nothing', undefined],
  ])('answers the empty text for %s', (_name, value) => {
    expect(setup().staging.pathFor(value)).toBe('');
  });

  it('sends nothing while the socket is not open to the proven host', () => {
    const { staging, posted, frames } = setup({ open: () => false });
    expect(staging.pathFor(new FakeFile('a.wav'))).toBe('');
    expect([posted, frames]).toEqual([[], []]);
  });

  it('stops sending a file whose connection was lost, and stages it anew on the next lookup', async () => {
    const logged = expectConsole('error', '[Bridge] staging a.wav failed');
    const { staging, posted, frames } = setup();
    const file = new FakeFile('a.wav') as unknown as File;
    const first = staging.stage(file);
    // Called in the same turn as `stage`, before any asynchronous read of a slice can finish.
    staging.connectionLost();
    await expect(first).resolves.toBeNull();
    // Its pieces were cut off: no more of them and no end went after the loss.
    await Promise.resolve();
    expect(frames.length).toBeLessThanOrEqual(1);
    expect(posted.filter((m) => m.type === 'stage-end')).toEqual([]);
    // The second lookup draws a new id, 31 zeros and a 2, so the abandoned upload's path is not
    // reused.
    expect(staging.pathFor(file)).toMatch(/0{31}2\/a\.wav$/);
    expect(logged).toHaveBeenCalledWith(expect.stringContaining('the connection to Tavrin Studio was lost'));
  });

  it.each([
    ['the host refused it', false, 'disk full'],
    ['the page could not read it', true, 'could not be read'],
  ])('forgets a file when %s, so the next lookup stages it again', async (_name, unreadable, why) => {
    const logged = expectConsole('error', '[Bridge] staging a.wav failed');
    const { staging, posted } = setup();
    const file = new FakeFile('a.wav', undefined, unreadable) as unknown as File;
    const stored = staging.stage(file);
    if (!unreadable) {
      await vi.waitFor(() => expect(posted).toContainEqual({ type: 'stage-end', id: id1 }));
      staging.settled(id1, false, 'disk full');
    } else {
      // Here the page ends the upload itself with `failed`, and the promise settles to null
      // without any answer from the host.
      await vi.waitFor(() => expect(posted).toContainEqual({ type: 'stage-end', id: id1, failed: true }));
    }
    await expect(stored).resolves.toBeNull();
    expect(logged).toHaveBeenCalledWith(expect.stringContaining(why));
    staging.pathFor(file);
    expect(posted.filter((m) => m.type === 'stage')).toHaveLength(2);
  });
});
