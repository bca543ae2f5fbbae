// What one local-media answer costs the file system: the allowed roots are resolved once until
// the set of roots changes, a file answered before is not resolved again, and the served file's
// status is read once, from the open handle.
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AllowedRoots } from '../allowedRoots';
import { createLocalMediaHandler } from './localMedia';

const seen = vi.hoisted(() => ({ realpath: [] as string[], stat: [] as string[] }));

vi.mock('node:fs/promises', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:fs/promises')>();
  const realpath = ((path: string, ...rest: []) => {
    seen.realpath.push(String(path));
    return actual.realpath(path, ...rest);
  }) as typeof actual.realpath;
  const stat = ((path: string, ...rest: []) => {
    seen.stat.push(String(path));
    return actual.stat(path, ...rest);
  }) as typeof actual.stat;
  return { ...actual, realpath, stat, default: { ...actual, realpath, stat } };
});

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'media-lookups-'));
  for (const name of ['a', 'b', 'c']) await mkdir(join(dir, name));
  await writeFile(join(dir, 'c', 'clip.mp4'), Buffer.alloc(4096, 7));
  seen.realpath.length = 0;
  seen.stat.length = 0;
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const url = (path: string) => `local-media://file?path=${encodeURIComponent(path)}`;

describe('local-media lookups', () => {
  it('resolves the roots once until they change, a file once, and reads no path status per answer', async () => {
    const roots = new AllowedRoots('linux');
    for (const name of ['a', 'b', 'c']) roots.addRoot(join(dir, name));
    const handler = createLocalMediaHandler({ gate: roots, platform: 'linux' });
    const clip = join(dir, 'c', 'clip.mp4');

    const first = await handler({ url: url(clip), method: 'GET', headers: { Range: 'bytes=0-9' } });
    first.body?.destroy();
    expect(first.status).toBe(206);
    seen.realpath.length = 0;
    const second = await handler({ url: url(clip), method: 'GET', headers: { Range: 'bytes=10-19' } });
    second.body?.destroy();
    expect(second.status).toBe(206);
    // Nothing is resolved again: the file opened is the one allowed before.
    expect(seen.realpath).toEqual([]);
    expect(seen.stat).toEqual([]);

    // A new root is honoured at once.
    await mkdir(join(dir, 'd'));
    await writeFile(join(dir, 'd', 'late.mp4'), 'late');
    const late = join(dir, 'd', 'late.mp4');
    expect((await handler({ url: url(late), method: 'HEAD', headers: {} })).status).toBe(404);
    roots.addRoot(join(dir, 'd'));
    expect((await handler({ url: url(late), method: 'HEAD', headers: {} })).status).toBe(200);
  });

  it('still refuses a FIFO, without waiting for a writer', async () => {
    const fifo = join(dir, 'c', 'pipe.mp4');
    execFileSync('mkfifo', [fifo]);
    const roots = new AllowedRoots('linux');
    roots.addRoot(join(dir, 'c'));
    const handler = createLocalMediaHandler({ gate: roots, platform: 'linux' });
    expect((await handler({ url: url(fifo), method: 'GET', headers: {} })).status).toBe(404);
  });
});
