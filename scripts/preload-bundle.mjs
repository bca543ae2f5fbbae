// How the Electron preload is bundled. The window runs it sandboxed, where `require`
// knows only 'electron' and a few Node built-ins and cannot load other files: so the
// bundle holds every package it uses, and a Node built-in fails the build here rather
// than the preload at run time in the user's window.
export const PRELOAD_ENTRY = 'src/preload/index.ts';
export const PRELOAD_OUTFILE = 'out/preload/index.cjs';

/** esbuild options for the preload, relative to the repository root `root`. */
export function preloadBundleOptions(root) {
  return {
    absWorkingDir: root,
    entryPoints: [PRELOAD_ENTRY],
    outfile: PRELOAD_OUTFILE,
    bundle: true,
    platform: 'browser',
    format: 'cjs',
    target: 'es2022',
    external: ['electron'],
    sourcemap: true,
    logLevel: 'warning',
  };
}
