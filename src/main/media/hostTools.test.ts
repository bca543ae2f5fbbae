/*
 * Checks the folder lookup against a made-up set of existing paths, without touching the disk. The
 * set can change between two calls on one bundle, which shows that answers are not kept.
 */
import { join } from 'node:path';
import { createFfmpegBundle } from './hostTools';

/**
 * Reports a packaged app, so the expected ffmpeg root lies under the resources path rather than
 * the app path.
 */
function shellOn(platform: NodeJS.Platform) {
  return { isPackaged: true, getResourcesPath: () => '/app/resources', getAppPath: () => '/app', platform };
}

describe('createFfmpegBundle', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('looks again at every call, so a folder that appears later counts', () => {
    const root = join('/app/resources', 'ffmpeg');
    // The `lib` folder is left out at first and added below, after the bundle was created.
    const present = new Set([root, join(root, 'macos'), join(root, 'macos', 'bin')]);
    const bundle = createFfmpegBundle(shellOn('darwin'), (path) => present.has(path));
    expect(bundle.windowsBinDir()).toBe(join(root, 'windows', 'bin'));
    expect(bundle.macRootDir()).toBe(join(root, 'macos'));
    expect(bundle.macBinDir()).toBe(join(root, 'macos', 'bin'));
    expect(bundle.macLibDir()).toBeNull();
    present.add(join(root, 'macos', 'lib'));
    expect(bundle.macLibDir()).toBe(join(root, 'macos', 'lib'));
  });

  it('answers no macOS folders elsewhere, even where they exist', () => {
    // Every path exists here, so the nulls can come from the platform alone.
    const bundle = createFfmpegBundle(shellOn('linux'), () => true);
    expect([bundle.macRootDir(), bundle.macBinDir(), bundle.macLibDir()]).toEqual([null, null, null]);
    expect(bundle.windowsBinDir()).toBe(join('/app/resources', 'ffmpeg', 'windows', 'bin'));
  });
});
