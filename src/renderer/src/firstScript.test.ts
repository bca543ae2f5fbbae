// The first script holds what the frame needs before any screen: the store, the client, the
// frame itself. Screens, the UI kit's controls and the audio helpers come with the first screen
// that uses them, so a static import that reaches them from the entry grows every cold start.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

const SRC = resolve(__dirname);
const ALIASES: Record<string, string> = { '@renderer/': SRC + '/', '@constants/': resolve(SRC, '../../constants') + '/' };

function resolveModule(from: string, spec: string): string | null {
  let base: string | null = null;
  if (spec.startsWith('.')) base = resolve(dirname(from), spec);
  for (const [prefix, folder] of Object.entries(ALIASES)) if (spec.startsWith(prefix)) base = folder + spec.slice(prefix.length);
  if (base === null) return null;
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')]) {
    if (existsSync(candidate) && !candidate.endsWith('/') && /\.tsx?$/.test(candidate)) return candidate;
  }
  return null;
}

/** Source files the entry reaches by static imports (type-only imports leave no code). */
function staticGraph(entry: string): { files: Set<string>; packages: Set<string> } {
  const files = new Set<string>();
  const packages = new Set<string>();
  const queue = [entry];
  while (queue.length > 0) {
    const file = queue.pop()!;
    if (files.has(file)) continue;
    files.add(file);
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(/^\s*(?:import|export)\s+(type\s+)?(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]/gm)) {
      if (match[1]) continue;
      const target = resolveModule(file, match[2]);
      if (target) queue.push(target);
      else if (!match[2].startsWith('.') && !match[2].startsWith('@renderer/') && !match[2].startsWith('@constants/')) packages.add(match[2]);
    }
  }
  return { files, packages };
}

describe('the first script', () => {
  const { files, packages } = staticGraph(join(SRC, 'main.tsx'));
  const relative = [...files].map((file) => file.slice(SRC.length + 1));

  it('reaches no screen, no kit index and no audio helpers by static imports', () => {
    expect(relative.filter((file) => file.startsWith('screens/') && !file.startsWith('screens/settings/logo'))).toEqual([]);
    expect(relative).not.toContain('components/ui/index.ts');
    expect(relative).not.toContain('utils/audio.ts');
    expect(relative.filter((file) => file.startsWith('widgets/'))).toEqual([]);
  });

  it('loads none of the dialog, select or waveform libraries', () => {
    expect([...packages].filter((name) => name.startsWith('@radix-ui/') || name === 'wavesurfer.js')).toEqual([]);
  });
});
