// Runs one trim at a time, 300 ms after the last change. A change made while a trim runs is
// trimmed too once it ends, and only the result of the latest change is delivered.
export const TRIM_DEBOUNCE_MS = 300;

export interface TrimSchedulerOptions<R, T> {
  run: (request: R) => Promise<T | null>;
  onResult: (result: T) => void;
  onBusyChange?: (busy: boolean) => void;
  onError?: (error: unknown) => void;
  delayMs?: number;
}

export interface TrimScheduler<R> {
  /** A new latest request; restarts the wait. */
  request(request: R): void;
  /** Forgets the pending request and drops the result of a running one. */
  cancel(): void;
  dispose(): void;
}

export function createTrimScheduler<R, T>(options: TrimSchedulerOptions<R, T>): TrimScheduler<R> {
  const delay = options.delayMs ?? TRIM_DEBOUNCE_MS;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let latest: { request: R; version: number } | null = null;
  let version = 0;
  let running = false;
  let dueWhileRunning = false;
  let disposed = false;

  const clearTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  const start = () => {
    if (!latest || disposed) return;
    const current = latest;
    running = true;
    options.onBusyChange?.(true);
    let outcome: Promise<T | null>;
    try {
      outcome = options.run(current.request);
    } catch (error) {
      outcome = Promise.reject(error);
    }
    outcome
      .then(
        (result) => {
          // a newer change supersedes this result; its own trim follows
          if (!disposed && result !== null && current.version === version) options.onResult(result);
        },
        (error) => {
          if (!disposed) options.onError?.(error);
        },
      )
      .finally(() => {
        running = false;
        if (disposed) return;
        options.onBusyChange?.(false);
        if (dueWhileRunning) {
          dueWhileRunning = false;
          start();
        }
      });
  };

  const fire = () => {
    timer = null;
    if (running) dueWhileRunning = true;
    else start();
  };

  return {
    request(request) {
      if (disposed) return;
      version++;
      latest = { request, version };
      clearTimer();
      timer = setTimeout(fire, delay);
    },
    cancel() {
      version++;
      latest = null;
      dueWhileRunning = false;
      clearTimer();
    },
    dispose() {
      disposed = true;
      clearTimer();
    },
  };
}
