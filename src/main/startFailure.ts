// What the user reads when the host cannot start: one plain line that says what to do. Stack
// traces help nobody at a terminal that only ran `npm start`.
import { APP_TITLE } from '../constants/app';

/** The browser shell's port on 127.0.0.1 is held by another process. */
export class ShellPortInUseError extends Error {
  constructor(readonly port: number) {
    super(`Port ${port} on 127.0.0.1 is in use`);
    this.name = 'ShellPortInUseError';
  }
}

/** The one line printed for a start that cannot go on. */
export function describeStartFailure(error: unknown): string {
  // A running host of this user has already been asked (and could not prove itself) by now.
  if (error instanceof ShellPortInUseError) {
    return `Port ${error.port} on 127.0.0.1 is taken by another program: set TAVRIN_SHELL_PORT to a free port and start again.`;
  }
  const message = error instanceof Error ? error.message : String(error);
  return `${APP_TITLE} could not start: ${message}`;
}

/** The one line of a second start that handed over to the running app. */
export function describeHandOver(opened: { opened: 'browser'; origin: string } | { opened: 'address'; address: string }): string {
  return opened.opened === 'browser'
    ? `${APP_TITLE} is already running: opened a new window on it (${opened.origin}/).`
    : `${APP_TITLE} is already running at ${opened.address} : open this address in a Chromium-family browser.`;
}

/** The line printed when setting.json exists but cannot be read; the window still opens. */
export function describeSettingsFailure(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return `${message}. Fix the file's permissions or move it away, then quit and start ${APP_TITLE} again; the engine stays stopped until then.`;
}
