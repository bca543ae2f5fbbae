// Renderer figures: the gzip size of the script index.html loads (and, for reference, of all
// the JavaScript before the first screen), and the time from navigation to the first
// contentful paint in headless Chromium over cold loads. Sizes in kB of 1,000 bytes. Prints
// figures; asserts nothing.
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { ensureBuilt, startHost } from './app';
import { findChromium } from './fixtures';
import { atMost, DEFAULT_ROUNDS, printFigure, printInfo, stillHeld } from './rounds';

const ROOT = process.cwd();
const RENDERER = join(ROOT, 'out', 'renderer');
const LOADS = Math.max(DEFAULT_ROUNDS, Number(process.env.TAVRIN_BENCH_LOADS) || 0);
const KB = 1000;

/** The entry script and the chunks index.html preloads: what runs before any screen chunk. */
function initialScripts(): string[] {
  const html = readFileSync(join(RENDERER, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/<(?:script[^>]+src|link[^>]+rel="modulepreload"[^>]+href)="\.?\/?([^"]+\.js)"/g)].map((m) => m[1]);
  return [...new Set(refs)];
}

async function main(): Promise<void> {
  ensureBuilt();
  const scripts = initialScripts();
  const gzipKb = (file: string) => gzipSync(readFileSync(join(RENDERER, file))).length / KB;
  const entry = /<script[^>]+src="\.?\/?([^"]+\.js)"/.exec(readFileSync(join(RENDERER, 'index.html'), 'utf8'))?.[1];
  if (!entry) throw new Error('index.html loads no script');
  console.log('first script');
  // A size, not a timing: one reading is the whole figure.
  const entryKb = gzipKb(entry);
  const goal = atMost(120, ' kB');
  console.log(`  script loaded by index.html (${entry}): ${entryKb.toFixed(1)} kB gzip goal ${goal.text}: ${goal.met(entryKb) ? 'met' : 'NOT met'}`);
  console.log(`  all JavaScript index.html names: ${scripts.length} file(s), ${scripts.reduce((sum, file) => sum + gzipKb(file), 0).toFixed(1)} kB gzip`);

  const home = await mkdtemp(join(tmpdir(), 'tavrin-bench-ui-'));
  try {
    const host = await startHost(home);
    try {
      await loadTimes(host.output.address() ?? '');
    } finally {
      await host.stop();
    }
  } finally {
    await rm(home, { recursive: true, force: true }).catch(() => undefined);
  }
}

/** Cold loads of the page at `address` in headless Chromium, each in a fresh context. */
async function loadTimes(address: string): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--disable-background-networking'] });
  try {
    const paints: number[] = [];
    const frames: number[] = [];
    const fetched: number[] = [];
    for (let i = 0; i < LOADS; i += 1) {
      // A fresh context each time: nothing cached, as at the first start of a day.
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.goto(address);
      await page.getByRole('navigation', { name: 'Main' }).waitFor();
      const frame = await page.evaluate(() => performance.now());
      // The paint entry is queued after the frame that painted: wait for it instead of reading too early.
      const paint = await page.evaluate(
        () =>
          new Promise<number>((resolvePaint) => {
            new PerformanceObserver((list, observer) => {
              const entry = list.getEntries().find((e) => e.name === 'first-contentful-paint');
              if (!entry) return;
              observer.disconnect();
              resolvePaint(entry.startTime);
            }).observe({ type: 'paint', buffered: true });
          }),
      );
      const scriptKb = await page.evaluate(
        ({ paint: before, kb }) =>
          performance
            .getEntriesByType('resource')
            .filter((entry) => entry.name.endsWith('.js') && entry.startTime < before)
            .reduce((sum, entry) => sum + (entry as PerformanceResourceTiming).encodedBodySize, 0) / kb,
        { paint, kb: KB },
      );
      paints.push(paint);
      frames.push(frame);
      fetched.push(scriptKb);
      await context.close();
    }
    console.log(`cold loads in headless Chromium, each in a fresh context`);
    printFigure('navigation to first contentful paint', paints.map((ms) => ms / 1000), stillHeld(atMost(0.5, ' s')), { unit: 's', digits: 3 });
    printInfo("navigation to the frame's sidebar being shown", frames, { digits: 0 });
    printInfo('JavaScript fetched before the first contentful paint, as served', fetched, { unit: 'kB' });
  } finally {
    await browser.close();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
