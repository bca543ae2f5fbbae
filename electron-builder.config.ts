// How `npm run package` makes the installable app. The host reads its icons and the engine
// from `resources/` beside the archive (app.asar.unpacked), since the engine is a program of
// its own that must run from real files; the page, the host and the preload stay in the archive.
import type { Configuration } from 'electron-builder';

export const UPDATE_FEED_VARIABLE = 'TAVRIN_UPDATE_FEED_URL';

/**
 * The feed the packaged updater is built for. It goes into app-update.yml, without which
 * electron-updater cannot download; the host still points the updater at the `updateFeedUrl`
 * setting before any check.
 */
export function updateFeedUrl(env: NodeJS.ProcessEnv): string {
  const raw = (env[UPDATE_FEED_VARIABLE] ?? '').trim();
  let url: URL | null = null;
  try {
    url = raw ? new URL(raw) : null;
  } catch {
    url = null;
  }
  if (!url || url.protocol !== 'https:') {
    throw new Error(`Set ${UPDATE_FEED_VARIABLE} to the https address of the update feed (the folder that holds latest.yml) before packaging`);
  }
  return raw;
}

export function packagingConfig(env: NodeJS.ProcessEnv = process.env): Configuration {
  return {
    appId: 'vuz.azirovaradoz.eda',
    productName: 'Tavrin Studio',
    directories: { output: 'dist', buildResources: 'resources' },
    files: [
      'package.json',
      'out/main/**',
      'out/preload/**',
      'out/renderer/**',
      'resources/**',
      '!resources/icon-drawing.json',
      '!**/*.map',
    ],
    asarUnpack: ['resources/**'],
    // No native modules: nothing to rebuild for Electron's Node.
    npmRebuild: false,
    publish: [{ provider: 'generic', url: updateFeedUrl(env) }],
    // The fuses that Electron's security checklist names. Integrity validation of the archive
    // takes effect on macOS and Windows; onlyLoadAppFromAsar keeps an unchecked app folder from
    // being loaded instead. The page is a file:// page, so file URLs keep their privileges.
    electronFuses: {
      runAsNode: false,
      enableNodeOptionsEnvironmentVariable: false,
      enableNodeCliInspectArguments: false,
      enableCookieEncryption: true,
      enableEmbeddedAsarIntegrityValidation: true,
      onlyLoadAppFromAsar: true,
    },
    mac: { target: ['dmg', 'zip'], icon: 'resources/icon.png', category: 'public.app-category.music' },
    win: { target: ['nsis'], icon: 'resources/icon.ico' },
    linux: { target: ['AppImage'], icon: 'resources/icon.png', category: 'Audio' },
  };
}

// Read by electron-builder when it runs, so that only packaging needs the feed variable.
export default function config(): Configuration {
  return packagingConfig();
}
