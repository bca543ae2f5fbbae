/*
 * Drives the main window and the tray against a test shell that records windows, notifications,
 * message boxes and opened links. The window and tray react to the same kind of AppState flag, so
 * the tests flip it and look at what the shell recorded.
 */
import { describe, expect, it } from 'vitest';
import { AppState } from './appState';
import { TestShell } from './shell/testShell';
import { createAppTray } from './tray';
import { createMainWindow, decideClose } from './window';

describe('close guard', () => {
  // The first row matters most: with both flags true, quitting wins over a running generation.
  it.each([
    [true, true, 'close'],
    [true, false, 'close'],
    [false, true, 'refuse-generating'],
    [false, false, 'hide'],
  ] as const)('quitting=%s generating=%s -> %s', (quitting, generating, decision) => {
    expect(decideClose(quitting, generating)).toBe(decision);
  });

  it('hides with a notification, refuses with a box while generating, closes once quitting', () => {
    const shell = new TestShell();
    const appState = new AppState();
    // The guard reads this variable through the callback at each close, so changing it later
    // affects the same window.
    let quitting = false;
    createMainWindow({ shell, appState, iconPath: '/i.png', isQuitting: () => quitting, devServerUrl: null });
    const win = shell.windows[0];
    win.show();

    expect(win.requestClose()).toBe(false);
    expect(win.isVisible()).toBe(false);
    expect(shell.notifications).toEqual([{ title: 'rovereveraza', body: 'Application minimized to tray.' }]);

    appState.setIsGenerating(true);
    expect(win.requestClose()).toBe(false);
    expect(shell.messageBoxes[0]).toMatchObject({ message: 'Please wait. Voice generation is in progress.', buttons: ['OK'], title: 'rovereveraza' });

    // Generation is still on here, so this close passes through quitting alone.
    quitting = true;
    expect(win.requestClose()).toBe(true);
  });

  it('sends new-window links to the system browser only for http(s)', async () => {
    const shell = new TestShell();
    createMainWindow({ shell, appState: new AppState(), iconPath: '/i.png', isQuitting: () => false, devServerUrl: null });
    shell.windows[0].requestNewWindow('https://example.org/help');
    // The window code forwards the URL it is handed, so this one has to be stopped on the shell's
    // side.
    shell.windows[0].requestNewWindow('file:///etc/passwd');
    await Promise.resolve();
    expect(shell.openedExternal).toEqual(['https://example.org/help']);
    expect(shell.windows).toHaveLength(1);
  });
});

describe('tray', () => {
  it('follows the flag until Quit ends its subscription', () => {
    const shell = new TestShell();
    const appState = new AppState();
    let quits = 0;
    const tray = createAppTray({ shell, appState, iconPath: '/i.png', open: () => undefined, quit: () => quits++ });
    const fake = shell.trays[0];
    expect(fake.tooltip).toBe('No voice generation in progress');
    appState.setIsGenerating(true);
    expect(fake.tooltip).toBe('Voice generation in progress');
    fake.clickItem('Quit');
    // The tooltip must keep its old text, since Quit has already ended the subscription.
    appState.setIsGenerating(false);
    expect(fake.tooltip).toBe('Voice generation in progress');
    expect(quits).toBe(1);
    expect(tray).toBe(fake);
  });
});
