import { fileErrorText, isFileSystemError } from '../constants/fileErrors';

// What of a thrown value may cross a channel or reach a log: its name and
// message only. Transport errors carry request configuration and headers
// (the engine token among them), so nothing else is kept. A file-system
// failure crosses a channel as a plain text only; its paths stay in the log.
export interface SafeErrorDetails {
  name: string;
  message: string;
  code?: string;
}

export function errorMessage(value: unknown, fallback = 'Unknown error'): string {
  if (isFileSystemError(value)) return fileErrorText(value.code);
  if (value instanceof Error) return value.message || fallback;
  return fallback;
}

/** What may travel to the UI beside the message. */
export function safeDetails(value: unknown): SafeErrorDetails | string {
  if (isFileSystemError(value)) return { name: 'Error', message: fileErrorText(value.code) };
  return logDetails(value);
}

/** What a log line may hold: the raw message with its paths and code, still nothing else. */
export function logDetails(value: unknown): SafeErrorDetails | string {
  if (value instanceof Error) {
    const code = (value as { code?: unknown }).code;
    return typeof code === 'string'
      ? { name: value.name, message: value.message, code }
      : { name: value.name, message: value.message };
  }
  if (typeof value === 'string') return value;
  return { name: typeof value, message: 'Unknown error' };
}
