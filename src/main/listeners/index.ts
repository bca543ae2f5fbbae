/*
 * Wires four IPC channels to the shell port and returns a single function that undoes all of those
 * registrations. Health answers are fetched from the getter on each request, and file reads go to
 * readFileForUi with the allowed roots. Message box requests pass through messageArgs first,
 * because their arguments arrive untyped.
 */
import { APP_TITLE } from '../../constants/app';
import type { RawAnswer } from '../../constants/contract';
import { IPC_CHANNELS, type HealthStatus } from '../../constants/ipc';
import type { AllowedRoots } from '../allowedRoots';
import type { Disposer, MessageBoxType, ShellPort } from '../shell/port';
import { readFileForUi } from './readFile';

const BOX_TYPES: readonly MessageBoxType[] = ['none', 'info', 'error', 'question', 'warning'];
const MAX_BUTTONS = 8;

export interface RawListenerDeps {
  shell: ShellPort;
  roots: AllowedRoots;
  getLastStatus(): HealthStatus;
}

function messageArgs(text: unknown, type: unknown, buttons: unknown) {
  const boxType = BOX_TYPES.includes(type as MessageBoxType) ? (type as MessageBoxType) : 'info';
  // One label that is not a string, or an empty list, drops the whole list in favour of a single
  // OK; ten string labels keep the first eight.
  const labels =
    Array.isArray(buttons) && buttons.length > 0 && buttons.every((b) => typeof b === 'string')
      ? (buttons as string[]).slice(0, MAX_BUTTONS)
      : ['OK'];
  // null and undefined give an empty message, while 42 gives "42".
  return { message: typeof text === 'string' ? text : String(text ?? ''), type: boxType, buttons: labels };
}

/** The four channels that bypass the router. */
export function registerRawListeners({ shell, roots, getLastStatus }: RawListenerDeps): Disposer {
  const disposers = [
    shell.handle(IPC_CHANNELS.GET_SERVICE_HEALTH, (): RawAnswer<'get-service-health'> => ({ ...getLastStatus() })),
    shell.on(IPC_CHANNELS.PING, () => console.log('pong')),
    shell.handle(IPC_CHANNELS.MESSAGE, async (_event, text, type, buttons): Promise<RawAnswer<'message'>> => {
      const args = messageArgs(text, type, buttons);
      try {
        return await shell.showMessageBox({ ...args, title: APP_TITLE, window: undefined });
      } catch (error) {
        console.error('Failed to show message box:', error instanceof Error ? error.message : error);
        // Rethrown after logging, so the request rejects instead of resolving with no answer.
        throw error;
      }
    }),
    shell.handle(IPC_CHANNELS.READ_FILE, (_event, path): Promise<RawAnswer<'read-file'>> => readFileForUi(roots, path)),
  ];
  return () => {
    for (const dispose of disposers) dispose();
  };
}
