/*
 * Runs a StagingArea against a temporary folder and checks that a staged file, its upload folder
 * and the imports folder end up closed to other accounts, whether imports is created by the upload
 * or already exists with a looser mode. Each case announces the file before sending its bytes,
 * since receive refuses a path that is not pending.
 */
import { chmod, mkdir, mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { StagingArea } from './staging';

let dir: string;
let umaskBefore: number;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tavrin-staging-'));
  // As the host runs: files made without a mode would be readable by every account.
  umaskBefore = process.umask(0o022);
});

afterEach(async () => {
  process.umask(umaskBefore);
  await rm(dir, { recursive: true, force: true });
});

/**
 * Masks off the file type bits that stat puts in the mode, leaving the nine permission bits.
 */
const modeOf = async (path: string) => (await stat(path)).mode & 0o777;

it.each([
  ['a data folder open to others', false],
  ['an imports folder an earlier run left open', true],
])('stages a file privately into %s', async (_label, importsExisted) => {
  const data = join(dir, 'data');
  const imports = join(data, 'imports');
  await mkdir(importsExisted ? imports : data, { recursive: true });
  await chmod(data, 0o755);
  if (importsExisted) await chmod(imports, 0o755);
  const staging = new StagingArea();
  staging.setFolder(imports);
  const id = 'ab'.repeat(16);
  staging.announce(id, 'take.wav', 'page-1');
  const staged = await staging.receive(id, 'take.wav', Readable.from([Buffer.from('RIFF-bytes')]));
  expect(await readFile(staged, 'utf8')).toBe('RIFF-bytes');
  expect({ imports: await modeOf(imports), upload: await modeOf(join(imports, id)), file: await modeOf(staged) }).toEqual({
    imports: 0o700,
    upload: 0o700,
    file: 0o600,
  });
});
