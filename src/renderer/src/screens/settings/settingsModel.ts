// What the Settings screen makes of the host's answers; pure, so the rules are tested alone.
import type { SettingPatch } from '@renderer/store/settingSlice';

export type UpdateCheckState =
  | { status: 'idle' }
  | { status: 'checking' }
  | { status: 'up-to-date'; latestVersion: string }
  | { status: 'update-available'; latestVersion: string; downloadUrl: string | null }
  | { status: 'error'; message: string };

export const IDLE_UPDATE_STATE: UpdateCheckState = { status: 'idle' };
export const FALLBACK_VERSION = '1.2.0';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function dataOf(answer: unknown): Record<string, unknown> {
  return isRecord(answer) && isRecord(answer.data) ? answer.data : {};
}

/** The envelope's failure text, whichever form the host used; null when there is none. */
export function answerError(answer: unknown): string | null {
  if (!isRecord(answer)) return null;
  const error = answer.error;
  if (error === undefined || error === null || error === false) return null;
  if (typeof error === 'string') return error;
  if (isRecord(error) && typeof error.message === 'string') return error.message;
  return '';
}

/**
 * The slice patch of a `GET:setting` answer. Keys the answer lacks stay undefined, which the
 * slice reads as "keep"; the folder and usage keys fall back to empty values.
 */
export function settingPatchFromAnswer(answer: unknown): SettingPatch {
  const data = dataOf(answer);
  const pick = <T,>(key: string, ok: (v: unknown) => v is T): T | undefined => (ok(data[key]) ? data[key] : undefined);
  const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
  const isText = (v: unknown): v is string => typeof v === 'string';
  const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
  const isPid = (v: unknown): v is number | null => v === null || isNum(v);
  return {
    autoSave: pick('autoSave', isBool),
    darkMode: pick('darkMode', isBool),
    audioFormat: pick('audioFormat', isText),
    samplingRate: pick('samplingRate', isNum),
    version: pick('version', isText),
    running: pick('running', isBool),
    pid: pick('pid', isPid),
    port: pick('port', isNum),
    dataDirectory: pick('dataDirectory', isText) || '',
    downloadDirectory: pick('downloadDirectory', isText) || '',
    cacheUsage: pick('cacheUsage', isNum) || 0,
    hardware: pick('hardware', isText) || '',
  };
}

/** The state a finished check ends in; `sliceVersion` stands in when the answer names none. */
export function updateStateFromAnswer(answer: unknown, sliceVersion: string): UpdateCheckState {
  const error = answerError(answer);
  if (error !== null) return { status: 'error', message: error || 'Failed to check updates' };
  const data = dataOf(answer);
  const latest = String((typeof data.latestVersion === 'string' && data.latestVersion) || sliceVersion || '').trim();
  if (!latest) return { status: 'error', message: 'Update metadata did not include a version' };
  if (data.hasUpdate === true) {
    const url = typeof data.downloadUrl === 'string' && data.downloadUrl ? data.downloadUrl : null;
    return { status: 'update-available', latestVersion: latest, downloadUrl: url };
  }
  return { status: 'up-to-date', latestVersion: latest };
}

export function updateStateFromFailure(error: unknown): UpdateCheckState {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return { status: 'error', message: message || 'Unable to check updates right now.' };
}

/** The open-folder answer's failure text, or null when the folder opened. */
export function openFolderFailure(answer: unknown): string | null {
  const error = answerError(answer);
  const data = dataOf(answer);
  if (data.success === false) return error || 'Failed to open folder';
  if (error !== null && (!isRecord(answer) || answer.data === null || answer.data === undefined)) {
    return error || 'Failed to open folder';
  }
  return null;
}
