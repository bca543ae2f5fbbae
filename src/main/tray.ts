/*
 * Creates the tray icon with its menu and keeps its tooltip in step with the generating flag: set
 * once from the current state, then again on each state change until "Quit" is chosen.
 */
import { join } from 'node:path';
import type { AppState } from './appState';
import type { ShellPort, TrayHandle } from './shell/port';

export function trayTooltip(isGenerating: boolean): string {
  return isGenerating ? 'Voice generation in progress' : 'No voice generation in progress';
}

/** The tray's image file: Windows reads the multi-size ICO, the macOS menu bar a black template. */
export function trayIconPath(resourcesPath: string, platform: NodeJS.Platform): string {
  const name = platform === 'win32' ? 'icon.ico' : platform === 'darwin' ? 'iconTemplate.png' : 'icon.png';
  return join(resourcesPath, name);
}

export interface TrayDeps {
  shell: ShellPort;
  appState: AppState;
  iconPath: string;
  open(): void;
  quit(): void;
}

export function createAppTray({ shell, appState, iconPath, open, quit }: TrayDeps): TrayHandle {
  const tray = shell.createTray(iconPath);
  tray.setToolTip(trayTooltip(appState.isGenerating));
  const unsubscribe = appState.onStateChange((state) => {
    // The subscription can outlive the tray, because only the "Quit" item ends it.
    if (!tray.isDestroyed()) tray.setToolTip(trayTooltip(state.isGenerating));
  });
  tray.setMenu([
    { label: 'Open', click: open },
    {
      label: 'Quit',
      click: () => {
        // Unsubscribes first, so state changes during shutdown no longer reach the tray.
        unsubscribe();
        quit();
      },
    },
  ]);
  tray.onClick(open);
  return tray;
}
