/*
 * Gives TypeScript callers types for the plain JavaScript preload settings, narrowing two members
 * esbuild leaves optional.
 */
import type { BuildOptions } from 'esbuild';

export const PRELOAD_ENTRY: string;
export const PRELOAD_OUTFILE: string;
export function preloadBundleOptions(root: string): BuildOptions & { entryPoints: string[]; outfile: string };
