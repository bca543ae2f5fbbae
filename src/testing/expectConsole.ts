// Tests of failure paths make the code log on purpose. Those lines are expected output, not
// warnings: this keeps them out of the run's stderr while every other line still gets through,
// so a real warning stands out in a passing run.
import { onTestFinished, vi, type MockInstance } from 'vitest';

type Method = 'error' | 'warn' | 'info' | 'log';
type Pattern = string | RegExp;

function firstText(args: unknown[]): string {
  const [first] = args;
  return typeof first === 'string' ? first : first instanceof Error ? first.message : String(first);
}

function matches(text: string, pattern: Pattern): boolean {
  return typeof pattern === 'string' ? text.startsWith(pattern) : pattern.test(text);
}

/**
 * For the current test, swallows the `console[method]` lines whose first argument starts with
 * (or matches) one of `expected` and passes every other line through to the real console. The
 * returned spy records every call, so a test can also assert that the line was written.
 */
export function expectConsole(method: Method, ...expected: Pattern[]): MockInstance<(...args: unknown[]) => void> {
  const original = console[method].bind(console);
  const spy = vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
    if (!expected.some((pattern) => matches(firstText(args), pattern))) original(...args);
  });
  onTestFinished(() => spy.mockRestore());
  return spy;
}
