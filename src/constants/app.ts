// Host-wide values fixed at load.
export const APP_NAME = 'rovereveraza';
export const APP_TITLE = 'Tavrin Studio';
export const APP_VERSION = '0.0.6';
export const APP_ID = 'vuz.azirovaradoz.eda';
export const RENDERER_PARTITION = 'persist:quorlin';
export const DEFAULT_ENGINE_PORT = 9000;

/** The engine's port: 9000 unless TAVRIN_ENGINE_PORT names another (tests, parallel runs). */
export function resolveEnginePort(env: Record<string, string | undefined> = typeof process !== 'undefined' ? process.env : {}): number {
  const raw = env.TAVRIN_ENGINE_PORT;
  if (raw && /^\d+$/.test(raw)) {
    const port = Number(raw);
    if (port > 0 && port < 65536) return port;
  }
  return DEFAULT_ENGINE_PORT;
}

export const ENGINE_PORT = DEFAULT_ENGINE_PORT;
