import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { freePort, runHostToExit, startApp } from './harness';

// A start that cannot go on says so in one plain line and fails; it never prints a stack trace.
const STACK_LINE = /^\s+at /m;

describe('a start that cannot happen', () => {
  it('says that the app is already running at its address when started a second time', async () => {
    const app = await startApp();
    try {
      const second = await runHostToExit({ HOME: app.home, TAVRIN_SHELL_PORT: String(app.shellPort), TAVRIN_ENGINE_PORT: String(app.enginePort) });
      expect(second.code).toBe(1);
      expect(second.output).toContain(`Tavrin Studio is already running at http://127.0.0.1:${app.shellPort}/`);
      expect(second.output).not.toMatch(STACK_LINE);
    } finally {
      await app.stop();
    }
  });

  it('names the setting to change when another program holds the port', async () => {
    const home = await mkdtemp(join(tmpdir(), 'tavrin-e2e-'));
    const blocker = createServer((_req, res) => res.end('another program'));
    const port = await freePort();
    await new Promise<void>((resolve) => blocker.listen(port, '127.0.0.1', resolve));
    try {
      const run = await runHostToExit({ HOME: home, TAVRIN_SHELL_PORT: String(port), TAVRIN_ENGINE_PORT: String(await freePort()) });
      expect(run.code).toBe(1);
      expect(run.output).toContain(`Port ${port} on 127.0.0.1 is taken by another program: set TAVRIN_SHELL_PORT`);
      expect(run.output).not.toMatch(STACK_LINE);
    } finally {
      blocker.closeAllConnections();
      await new Promise((resolve) => blocker.close(resolve));
      await rm(home, { recursive: true, force: true });
    }
  });
});
