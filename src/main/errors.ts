// What of a thrown value may cross a channel or reach a log: its name and
// message only. Transport errors carry request configuration and headers
// (the engine token among them), so nothing else is kept.
export interface SafeErrorDetails {
  name: string;
  message: string;
  code?: string;
}

export function errorMessage(value: unknown, fallback = 'Unknown error'): string {
  if (value instanceof Error) return value.message || fallback;
  return fallback;
}

export function safeDetails(value: unknown): SafeErrorDetails | string {
  if (value instanceof Error) {
    const code = (value as { code?: unknown }).code;
    return typeof code === 'string'
      ? { name: value.name, message: value.message, code }
      : { name: value.name, message: value.message };
  }
  if (typeof value === 'string') return value;
  return { name: typeof value, message: 'Unknown error' };
}
