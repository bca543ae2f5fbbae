/*
 * Starts the app where it cannot simply take its port and checks the exit code and the message.
 * Three holders of the port are covered: the app itself, a foreign server, and a foreign server
 * that took over after the app was killed. Only the first counts as success, with code 0 and an
 * address that signs in; the others end with code 1 and name the setting to change.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { freePort, launchChromium, runHostToExit, runStartToExit, startApp, waitForBridge } from './harness';
import { invoke } from './helpers';

// A start that cannot go on says so in one plain line and fails; it never prints a stack trace.
const STACK_LINE = /^\s+at /m;

describe('a start that cannot happen', () => {
  it('prints a fresh address of the running app that signs in, when started a second time without a browser to open', async () => {
    const app = await startApp();
    const browser = await launchChromium();
    try {
      // The second start gets the HOME and both ports of the running app, so it meets that very
      // instance.
      const second = await runStartToExit({ HOME: app.home, TAVRIN_SHELL_PORT: String(app.shellPort), TAVRIN_ENGINE_PORT: String(app.enginePort) });
      expect(second.code).toBe(0);
      // Group 1 captures the address with its code. The m flag lets ^ match at the start of a line
      // within the longer output.
      const line = new RegExp(`^Tavrin Studio is already running at (http://127\\.0\\.0\\.1:${app.shellPort}/#code=[0-9a-f]+) : open this address`, 'm');
      expect(second.output).toMatch(line);
      expect(second.output).not.toMatch(STACK_LINE);
      const page = await browser.newPage();
      // The match is certain here, as the same pattern was required of the same output above.
      await page.goto(line.exec(second.output)![1]);
      await waitForBridge(page);
      expect(await invoke(page, 'GET:batch', {})).toEqual({ error: { message: 'Batch mode is disabled in this build.' } });
    } finally {
      await browser.close();
      await app.stop();
    }
  });

  // The second row shows that a matching page title is not enough to be taken for the app.
  it.each([
    ['another program', 'another program'],
    ['another program whose page is titled as the app', '<!doctype html><html><head><title>Tavrin Studio</title></head><body></body></html>'],
  ])('names the setting to change when %s holds the port', async (_name, page) => {
    const home = await mkdtemp(join(tmpdir(), 'tavrin-e2e-'));
    const blocker = createServer((_req, res) => res.end(page));
    // freePort has closed its own server by the time it resolves, so the blocker can bind the
    // port, and does so before the host starts.
    const port = await freePort();
    await new Promise<void>((resolve) => blocker.listen(port, '127.0.0.1', resolve));
    try {
      const run = await runHostToExit({ HOME: home, TAVRIN_SHELL_PORT: String(port), TAVRIN_ENGINE_PORT: String(await freePort()) });
      expect(run.code).toBe(1);
      expect(run.output).toContain(`Port ${port} on 127.0.0.1 is taken by another program: set TAVRIN_SHELL_PORT`);
      expect(run.output).not.toMatch(STACK_LINE);
    } finally {
      // close() calls back only after open connections have ended, so they are cut first to keep
      // the cleanup from hanging.
      blocker.closeAllConnections();
      await new Promise((resolve) => blocker.close(resolve));
      await rm(home, { recursive: true, force: true });
    }
  });

  it('does not take a holder of the port for the app after this user\'s host there was killed, though its page is titled as the app', async () => {
    const killed = await startApp();
    const blocker = createServer((_req, res) => res.end('<!doctype html><title>Tavrin Studio</title>'));
    try {
      process.kill(killed.pid, 'SIGKILL');
      await killed.waitForExit();
      // The port can be bound only after the killed host has exited, hence the wait before it.
      await new Promise<void>((resolve) => blocker.listen(killed.shellPort, '127.0.0.1', resolve));
      const run = await runStartToExit({ HOME: killed.home, TAVRIN_SHELL_PORT: String(killed.shellPort), TAVRIN_ENGINE_PORT: String(killed.enginePort) });
      expect(run.code).toBe(1);
      expect(run.output).toContain(`Port ${killed.shellPort} on 127.0.0.1 is taken by another program: set TAVRIN_SHELL_PORT`);
    } finally {
      blocker.closeAllConnections();
      // If listen never succeeded, close passes an error to its callback. It lands in resolve, so
      // the cleanup still reaches stop().
      await new Promise((resolve) => blocker.close(resolve));
      await killed.stop();
    }
  });
});
