/*
 * Checks the range parser, the reading of paths from request URLs, and the handler that serves
 * files, the last against real files in temporary folders. One folder holds the allowed root; a
 * sibling folder holds files that must stay unreachable, apart from one picked by name. These
 * folders, the gate and one handler are made once and shared by the table of requests, so paths
 * the handler has remembered carry over between cases. The tests on repeated requests build a
 * fresh folder, a spied gate and a new handler each time, because they count gate calls and swap
 * files on disk.
 */
import { mkdtemp, mkdir, rename, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join, relative } from 'node:path';
import type { Readable } from 'node:stream';
import { finished } from 'node:stream/promises';
import { AllowedRoots } from '../allowedRoots';
import { canListDescriptors, descriptorsUnder } from '../fs/testDescriptors';
import type { MediaResponse } from '../shell/port';
import { createLocalMediaHandler, extractMediaPath, isNetworkPath, parseRange } from './localMedia';

/**
 * Joins the whole body into one buffer; a null body, as a HEAD answer has, counts as empty.
 * Reading to the end matters beyond the bytes, since a streamed answer closes its descriptor once
 * it ends.
 */
async function readAll(body: Readable | null): Promise<Buffer> {
  if (!body) return Buffer.alloc(0);
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(Buffer.from(chunk as Uint8Array));
  return Buffer.concat(chunks);
}

// Both ends of a range are inclusive, so 1000 bytes end at 999 and a larger end is cut to that. A
// suffix longer than the file starts at 0: "-100" of 50 bytes gives max(0, 50 - 100) = 0 to 49.
// With size 0 the end becomes -1, below any start, so every range on an empty file is
// unsatisfiable, while a missing header still means the full file.
describe('parseRange', () => {
  it.each([
    ['bytes=0-', 1000, { kind: 'range', start: 0, end: 999 }],
    ['bytes=100-199', 1000, { kind: 'range', start: 100, end: 199 }],
    ['bytes=100-999999', 1000, { kind: 'range', start: 100, end: 999 }],
    ['bytes=5-5', 1000, { kind: 'range', start: 5, end: 5 }],
    ['bytes=999-999', 1000, { kind: 'range', start: 999, end: 999 }],
    ['bytes=-100', 1000, { kind: 'range', start: 900, end: 999 }],
    ['bytes=-100', 50, { kind: 'range', start: 0, end: 49 }],
    ['BYTES=5-9, 20-30', 1000, { kind: 'range', start: 5, end: 9 }],
    ['bytes=1000-', 1000, { kind: 'unsatisfiable' }],
    ['bytes=-0', 1000, { kind: 'unsatisfiable' }],
    ['bytes=-', 1000, { kind: 'unsatisfiable' }],
    ['bytes=9-5', 1000, { kind: 'unsatisfiable' }],
    ['bytes=0-10abc', 1000, { kind: 'unsatisfiable' }],
    ['items=0-1', 1000, { kind: 'unsatisfiable' }],
    ['bytes=0-', 0, { kind: 'unsatisfiable' }],
    ['bytes=-5', 0, { kind: 'unsatisfiable' }],
    [undefined, 0, { kind: 'full' }],
  ])('%s on %i bytes', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});

// The part before "?" plays no role in the path. Trimming comes after decoding, so encoded spaces
// around the path go while the one inside "a b.mp4" stays. No query and no `path` key both give
// "", which the handler answers with 400.
describe('extractMediaPath and network paths', () => {
  it.each([
    ['local-media://file?path=%2Ftmp%2Fa%20b.mp4', '/tmp/a b.mp4'],
    ['local-media://video?path=%20%2Fx%2F%D0%B2%D0%B8%D0%B4%D0%B5%D0%BE.mp4%20', '/x/видео.mp4'],
    ['local-media://file', ''],
    ['local-media://file?other=1', ''],
  ])('%s', (url, expected) => {
    expect(extractMediaPath(url)).toBe(expected);
  });

  // Two leading slashes of either kind mark a network path on Windows, which also covers the
  // `\\?\UNC` form. The same start on Linux is an ordinary absolute path, so the platform decides.
  it.each([
    ['\\\\host\\share\\a.mp4', 'win32', true],
    ['//host/share/a.mp4', 'win32', true],
    ['\\\\?\\UNC\\host\\a.mp4', 'win32', true],
    ['C:\\Users\\a.mp4', 'win32', false],
    ['//tmp/a.mp4', 'linux', false],
  ] as const)('%s on %s', (path, platform, expected) => {
    expect(isNetworkPath(path, platform)).toBe(expected);
  });
});

describe('local-media handler', () => {
  let dir: string;
  let outside: string;
  // The pattern repeats every 251 bytes, so a slice taken from a wrong offset shows up in the
  // comparison: byte 100 holds 100, while byte 900 holds 900 - 3 * 251 = 147.
  const content = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
  let handler: ReturnType<typeof createLocalMediaHandler>;
  let roots: AllowedRoots;

  // Both folders are made side by side in the system's temporary folder; the case that climbs out
  // with ".." relies on that, going up two levels from the root and down into `outside`.
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'local-media-'));
    outside = await mkdtemp(join(tmpdir(), 'local-media-out-'));
    await mkdir(join(dir, 'root', 'sub dir'), { recursive: true });
    await writeFile(join(dir, 'root', 'sub dir', 'клип 1.mp4'), content);
    await writeFile(join(dir, 'root', 'empty.mp4'), Buffer.alloc(0));
    await writeFile(join(outside, 'secret.txt'), 'secret');
    await writeFile(join(outside, 'picked.mp4'), 'picked');
    // The link's own path lies inside the root and its target does not, so judging the path by its
    // text alone would let it through.
    await symlink(join(outside, 'secret.txt'), join(dir, 'root', 'link.mp4'));
    roots = new AllowedRoots('linux');
    roots.addRoot(join(dir, 'root'));
    // Allows this one file and not its folder: `secret.txt` beside it must still answer 404.
    roots.allowFile(join(outside, 'picked.mp4'));
    handler = createLocalMediaHandler({ gate: roots, platform: 'linux' });
  });

  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
    await rm(outside, { recursive: true, force: true });
  });

  // Encoding keeps spaces, "&" and "#" in a path from cutting the query short.
  const url = (path: string) => `local-media://video?path=${encodeURIComponent(path)}`;
  // A function, because `dir` gets its value in `beforeAll`, after the table of cases has been
  // built. The `path` entries of the cases are functions for the same reason.
  const clip = () => join(dir, 'root', 'sub dir', 'клип 1.mp4');

  type Case = {
    name: string;
    path: () => string;
    method?: string;
    range?: string;
    /** Request headers instead of the one `Range` header. */
    requestHeaders?: Record<string, string>;
    status: number;
    headers?: Record<string, string>;
    /**
     * When left out, the body is still read to its end but not compared.
     */
    body?: () => Buffer | string;
  };

  // The case without a path sends POST and still expects 400: the path is checked before the
  // method.
  const cases: Case[] = [
    {
      name: 'whole file',
      path: clip,
      status: 200,
      headers: { 'Content-Length': '1000', 'Accept-Ranges': 'bytes', 'Content-Type': 'application/octet-stream', 'X-Content-Type-Options': 'nosniff' },
      body: () => content,
    },
    {
      name: 'middle range',
      path: clip,
      range: 'bytes=100-199',
      status: 206,
      headers: { 'Content-Range': 'bytes 100-199/1000', 'Content-Length': '100', 'Content-Type': 'application/octet-stream' },
      // `subarray` excludes its end, so the inclusive range 100-199 is the slice 100 to 200, and
      // its length is 199 - 100 + 1 = 100.
      body: () => content.subarray(100, 200),
    },
    {
      name: 'open-ended range',
      path: clip,
      range: 'bytes=0-',
      status: 206,
      headers: { 'Content-Range': 'bytes 0-999/1000', 'Content-Length': '1000' },
      body: () => content,
    },
    {
      name: 'suffix range',
      path: clip,
      range: 'bytes=-100',
      status: 206,
      headers: { 'Content-Range': 'bytes 900-999/1000' },
      body: () => content.subarray(900),
    },
    {
      name: 'one-byte range',
      path: clip,
      range: 'bytes=5-5',
      status: 206,
      headers: { 'Content-Range': 'bytes 5-5/1000', 'Content-Length': '1' },
      body: () => content.subarray(5, 6),
    },
    {
      name: 'range header of any spelling',
      path: clip,
      requestHeaders: { Accept: '*/*', rAnGe: 'bytes=10-19' },
      status: 206,
      headers: { 'Content-Range': 'bytes 10-19/1000' },
      body: () => content.subarray(10, 20),
    },
    {
      name: 'a range in another header is no range',
      path: clip,
      requestHeaders: { 'X-Range': 'bytes=1000-', 'If-Range': 'bytes=0-1' },
      status: 200,
      headers: { 'Content-Length': '1000' },
      // `X-Range` carries a range that would give 416 if it were taken for the real header, so
      // status 200 proves the name must match as a whole.
      body: () => content,
    },
    {
      name: 'unsatisfiable range',
      path: clip,
      range: 'bytes=1000-',
      status: 416,
      headers: { 'Content-Range': 'bytes */1000', 'Accept-Ranges': 'bytes' },
      // The first byte past the end is already too far: start 1000 is not below size 1000. The
      // answer names the size so the client can ask again.
      body: () => 'Requested Range Not Satisfiable',
    },
    {
      name: 'HEAD has headers and no body',
      path: clip,
      method: 'HEAD',
      range: 'bytes=10-19',
      status: 206,
      headers: { 'Content-Length': '10', 'Content-Range': 'bytes 10-19/1000' },
      // The length is that of the range a GET would send, 19 - 10 + 1 = 10, though the body is
      // null.
      body: () => '',
    },
    {
      name: 'empty file without range',
      path: () => join(dir, 'root', 'empty.mp4'),
      status: 200,
      headers: { 'Content-Length': '0' },
      // With nothing to send, the handler gives an empty stream that does not hold the file and
      // closes the descriptor itself.
      body: () => '',
    },
    { name: 'empty file with range', path: () => join(dir, 'root', 'empty.mp4'), range: 'bytes=0-', status: 416, headers: { 'Content-Range': 'bytes */0' } },
    { name: 'missing path', path: () => '', method: 'POST', status: 400, body: () => 'Missing path' },
    { name: 'POST', path: clip, method: 'POST', status: 405, body: () => 'Method Not Allowed' },
    { name: 'missing file', path: () => join(dir, 'root', 'gone.mp4'), status: 404, headers: { 'X-Content-Type-Options': 'nosniff' }, body: () => 'Not Found' },
    { name: 'folder', path: () => join(dir, 'root', 'sub dir'), status: 404 },
    { name: 'outside the roots', path: () => join(outside, 'secret.txt'), status: 404 },
    { name: 'link out of the roots', path: () => join(dir, 'root', 'link.mp4'), status: 404 },
    { name: 'escape with ..', path: () => `${dir}/root/../../${basename(outside)}/secret.txt`, status: 404 },
    // Relative to the working folder it names a file in the root: only the relative-path check refuses it.
    { name: 'relative path', path: () => relative(process.cwd(), join(dir, 'root', 'empty.mp4')), status: 404 },
    { name: 'file picked this run', path: () => join(outside, 'picked.mp4'), status: 200, body: () => 'picked' },
  ];

  it.each(cases)('$name', async ({ path, method = 'GET', range, requestHeaders, status, headers, body }) => {
    const response: MediaResponse = await handler({
      url: url(path()),
      method,
      headers: requestHeaders ?? (range ? { Range: range } : {}),
    });
    expect(response.status).toBe(status);
    // A subset match: headers the case does not list may be present with any value.
    if (headers) expect(response.headers).toMatchObject(headers);
    const got = await readAll(response.body);
    if (body) {
      const want = body();
      expect(got.equals(typeof want === 'string' ? Buffer.from(want) : want)).toBe(true);
    }
  });

  it('streams a large range in chunks, a small one first so the first bytes leave at once', async () => {
    const big = join(dir, 'root', 'big.bin');
    const bytes = Buffer.alloc(4 * 1024 * 1024);
    // The pattern has a period of 251, which divides neither 64 KiB nor 1 MiB, so a chunk lost,
    // repeated or out of order changes the joined bytes.
    for (let i = 0; i < bytes.length; i += 1) bytes[i] = (i * 7) % 251;
    await writeFile(big, bytes);
    // The header names its start, so the first read goes out before the size is known. It covers
    // bytes 1000 to 66535, and the next read must continue at 66536.
    const response = await handler({ url: url(big), method: 'GET', headers: { Range: 'bytes=1000-' } });
    const sizes: number[] = [];
    const chunks: Buffer[] = [];
    for await (const chunk of response.body as Readable) {
      sizes.push((chunk as Buffer).length);
      chunks.push(chunk as Buffer);
    }
    expect(Buffer.concat(chunks).equals(bytes.subarray(1000))).toBe(true);
    expect(sizes[0]).toBeLessThanOrEqual(64 * 1024);
    // Later reads are large: a long stream is not made of small reads.
    expect(Math.max(...sizes)).toBeGreaterThanOrEqual(1024 * 1024);
  });

  // Runs just where open descriptors can be listed.
  it.runIf(canListDescriptors)('leaves no file open after answers that end, fail or are aborted', async () => {
    // Files of its own, so that a stream of an earlier test still closing does not count.
    const own = join(dir, 'root', 'descriptors');
    await mkdir(own);
    const [short, empty, long] = ['short.mp4', 'empty.mp4', 'long.bin'].map((name) => join(own, name));
    await writeFile(short, content);
    await writeFile(empty, Buffer.alloc(0));
    // Several large reads long, so a reader that stops after one chunk leaves the stream
    // unfinished.
    await writeFile(long, Buffer.alloc(3 * 1024 * 1024, 1));
    // Held until the end: a handle left open must not be closed by garbage collection first.
    const answers: MediaResponse[] = [];
    const ask = async (path: string, range?: string, method = 'GET') => {
      const answer = await handler({ url: url(path), method, headers: range ? { Range: range } : {} });
      answers.push(answer);
      return answer.body as Readable;
    };
    // An answer without a stream closes its file before it is given.
    await readAll(await ask(short, 'bytes=1000-'));
    await readAll(await ask(short, 'bytes=10-19', 'HEAD'));
    await readAll(await ask(empty));
    // No waiting here: the 416, HEAD and empty answers are returned after the handler has closed
    // the file.
    expect(await descriptorsUnder(own)).toEqual([]);
    // A streamed answer closes its file once read to the end or dropped, part-way or unread, as a seeking player does.
    await readAll(await ask(short));
    await readAll(await ask(short, 'bytes=100-199'));
    // Leaving a `for await` loop early destroys the stream, which stands for a player dropping an
    // answer part-way.
    for await (const chunk of await ask(long, 'bytes=0-')) {
      expect((chunk as Buffer).length).toBeGreaterThan(0);
      break;
    }
    // Dropped before anything is read from it, while the early first read may still be running;
    // the descriptor may close only after that read ends.
    (await ask(long, 'bytes=5-')).destroy();
    // Destroying returns before the descriptor is closed, so each stream's end is awaited. A
    // stream dropped early rejects with a premature close, which is expected here.
    for (const { body } of answers) if (body) await finished(body).catch(() => undefined);
    expect(await descriptorsUnder(own)).toEqual([]);
    expect(answers.map((answer) => answer.status)).toEqual([416, 206, 200, 200, 206, 206, 206]);
  });

  describe('a file asked for again', () => {
    let place: string;
    // A spy around the real roots: decisions stay genuine while the calls can be counted.
    let gate: { resolveAllowed: ReturnType<typeof vi.fn<(path: string) => Promise<string | null>>> };
    let again: ReturnType<typeof createLocalMediaHandler>;
    const ask = async (path: string) => {
      const answer = await again({ url: url(path), method: 'GET', headers: { Range: 'bytes=0-' } });
      return { status: answer.status, body: (await readAll(answer.body)).toString() };
    };

    beforeEach(async () => {
      place = await mkdtemp(join(dir, 'root', 'again-'));
      await mkdir(join(place, 'clips'));
      await writeFile(join(place, 'clips', 'take.wav'), 'first take');
      // A twin of the clip's folder outside the root, with the same file name, so that a folder
      // link leads to a file that really opens and must be refused for its place, not for being
      // absent.
      await mkdir(join(outside, basename(place), 'clips'), { recursive: true });
      await writeFile(join(outside, basename(place), 'clips', 'take.wav'), 'not yours');
      gate = { resolveAllowed: vi.fn((path: string) => roots.resolveAllowed(path)) };
      again = createLocalMediaHandler({ gate, platform: 'linux' });
    });

    it('is served without resolving its path again while the same file is there', async () => {
      const take = join(place, 'clips', 'take.wav');
      const answers = [await ask(take), await ask(take), await ask(take)];
      expect(answers).toEqual(Array(3).fill({ status: 206, body: 'first take' }));
      // The first answer asks the gate and remembers the file's device and inode; the next two
      // match them. A path is remembered only if it equals its resolved form, so this count needs
      // a temporary folder not reached through a link.
      expect(gate.resolveAllowed).toHaveBeenCalledTimes(1);
    });

    it.each([
      {
        name: 'the file became a link out of the roots',
        swap: async (take: string) => {
          await rm(take);
          await symlink(join(outside, 'secret.txt'), take);
        },
        after: { status: 404, body: 'Not Found' },
      },
      {
        name: 'a folder on the way became a link out of the roots',
        swap: async () => {
          await rm(join(place, 'clips'), { recursive: true });
          await symlink(join(outside, basename(place), 'clips'), join(place, 'clips'));
        },
        after: { status: 404, body: 'Not Found' },
      },
      {
        name: 'another file took its place',
        // Written beside the old file and renamed over it, so both exist at once and their inodes
        // must differ. Writing in place would keep the inode and the path would not be judged
        // again.
        swap: async (take: string) => {
          await writeFile(`${take}.new`, 'second take');
          await rename(`${take}.new`, take);
        },
        after: { status: 206, body: 'second take' },
      },
      { name: 'the file went away', swap: (take: string) => rm(take), after: { status: 404, body: 'Not Found' } },
    ])('is judged again when $name', async ({ swap, after }) => {
      const take = join(place, 'clips', 'take.wav');
      // This first request makes the handler remember the path; without it the swap would meet a
      // handler that asks the gate anyway.
      expect(await ask(take)).toEqual({ status: 206, body: 'first take' });
      await swap(take);
      expect(await ask(take)).toEqual(after);
    });
  });

  it('refuses network paths on Windows without resolving them', async () => {
    // This gate would allow whatever it is asked, so the 404 has to come from the check made
    // before it.
    const gate = { resolveAllowed: vi.fn(async () => '/never') };
    const win = createLocalMediaHandler({ gate, platform: 'win32' });
    const response = await win({ url: url('\\\\evil\\share\\a.mp4'), method: 'GET', headers: {} });
    expect(response.status).toBe(404);
    expect(gate.resolveAllowed).not.toHaveBeenCalled();
  });

  it('serves a Windows drive path and refuses one without a drive', async () => {
    const gate = { resolveAllowed: vi.fn(async () => clip()) };
    const win = createLocalMediaHandler({ gate, platform: 'win32' });
    const ask = async (path: string) => (await win({ url: url(path), method: 'GET', headers: {} })).status;
    // A path starting with one backslash depends on the current drive, so it is refused like a
    // relative one. Either slash may follow the drive letter, in either case.
    expect([await ask('C:\\Clips\\a.mp4'), await ask('d:/clips/a.mp4'), await ask('\\Clips\\a.mp4'), await ask('Clips\\a.mp4')]).toEqual([200, 200, 404, 404]);
    // The gate sees the two drive paths exactly as requested, slashes unchanged, and never sees
    // the refused ones.
    expect(gate.resolveAllowed.mock.calls).toEqual([['C:\\Clips\\a.mp4'], ['d:/clips/a.mp4']]);
  });
});
