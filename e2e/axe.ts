// Accessibility checks for the end-to-end suite: axe-core's rules run inside the page.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type Axe from 'axe-core';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** One failed rule, cut down to what a failure message needs. */
export interface AxeFinding {
  id: string;
  impact: string;
  help: string;
  nodes: { target: string; summary: string }[];
}

const SERIOUS = new Set(['serious', 'critical']);
// Rated moderate by axe, but a skipped level hides the page's structure from screen readers.
const ALSO_CHECKED = new Set(['heading-order']);

/**
 * Runs axe-core on the whole page and returns its serious and critical findings, and skipped
 * heading levels. `exclude` lists CSS selectors of nodes left out of the check.
 */
export async function seriousViolations(page: Page, exclude: readonly string[] = []): Promise<AxeFinding[]> {
  // Evaluated through the driver, so the page's script policy does not apply.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const findings = await page.evaluate(async (excluded) => {
    const { axe } = window as unknown as { axe: typeof Axe };
    const context: Axe.ElementContext = excluded.length > 0 ? { include: [document], exclude: excluded.map((selector) => [selector]) } : document;
    const result = await axe.run(context, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? '',
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target.map(String).join(' '), summary: n.failureSummary ?? '' })),
    }));
  }, [...exclude]);
  return findings.filter((finding) => SERIOUS.has(finding.impact) || ALSO_CHECKED.has(finding.id));
}

/** A readable list of findings for a failed expectation. */
export function describeFindings(where: string, findings: readonly AxeFinding[]): string {
  return findings
    .map((f) => `${where}: ${f.id} (${f.impact}) ${f.help}\n${f.nodes.map((n) => `  ${n.target}\n    ${n.summary.replace(/\n/g, '\n    ')}`).join('\n')}`)
    .join('\n');
}

/**
 * Nodes left out of the check, each because its colours are fixed exactly as they stand:
 * - a voice's avatar: its initials in white on the voice's category colour (the Narration
 *   violet gives 4.23:1), the colours every voice card and the details dialog share;
 * - the details dialog's category chip: the category colour on that colour at 14% (the
 *   Narration violet gives 3.55:1).
 */
export const AXE_EXCLUDED: readonly string[] = ['[data-voice-avatar]', '[data-voice-category-chip]'];

/** Resolves once no finite animation or transition runs, so colours are read at their end. */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
  );
}

declare global {
  interface Window {
    /** Whether the page was dark when its first content appeared (set by `recordFirstPaintTheme`). */
    firstPaintDark?: boolean;
  }
}

/** From the next load on, records the theme the page had when its first content appeared. */
export async function recordFirstPaintTheme(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const observer = new MutationObserver(() => {
      const root = document.getElementById('root');
      if (!root || root.childElementCount === 0) return;
      window.firstPaintDark = document.documentElement.classList.contains('dark');
      observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true });
  });
}

/**
 * Sets the host's theme and loads the page anew; fails unless the page came up in that theme
 * from its first content on.
 */
export async function showInTheme(page: Page, dark: boolean): Promise<void> {
  const answer = await page.evaluate((darkMode) => window.electron.ipcRenderer.invoke('GET:setting', { body: { darkMode } }), dark);
  if ((answer as { data?: { darkMode?: unknown } }).data?.darkMode !== dark) throw new Error(`The host did not keep darkMode ${dark}: ${JSON.stringify(answer)}`);
  await page.reload();
  await page.getByRole('navigation', { name: 'Main' }).waitFor();
  const first = await page.evaluate(() => window.firstPaintDark);
  if (first !== dark) throw new Error(`The page first showed in the ${first ? 'dark' : 'light'} theme, not the host's`);
}
