export interface BuildEngineOptions {
  /** Where main.mjs goes; resources/HalvexEngine/engine when absent. */
  outDir?: string;
  /** Folder where missing default clips are made; null skips them. */
  defaultVoicesDir?: string | null;
}

export function buildEngine(options?: BuildEngineOptions): Promise<{ outDir: string; main: string }>;
