// Entry of the stand-in engine: configured only by its environment, no arguments.
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ENGINE_ENV } from '@constants/engineContract';
import { readEngineConfig } from './config';
import { startEngine } from './server';

/** The speech module: the copy shipped beside the build, else the installed package. */
function speechModulePath(): string {
  const here = dirname(fileURLToPath(import.meta.url));
  const shipped = join(here, 'espeak', 'espeak-ng.js');
  if (existsSync(shipped)) return shipped;
  return createRequire(import.meta.url).resolve('@echogarden/espeak-ng-emscripten');
}

async function main(): Promise<void> {
  process.title = 'HalvexEngine';
  // What the engine and the tools it runs write (ffmpeg's outputs among them) is the user's alone.
  process.umask(0o077);
  const config = readEngineConfig(process.env, process.cwd());
  if ('error' in config) {
    console.error(config.error);
    process.exit(2);
  }
  if (!config.token) console.error(`${ENGINE_ENV.TOKEN} is not set: every call but GET / will be refused.`);

  let engine;
  try {
    engine = await startEngine({ config, speechModulePath: speechModulePath() });
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') {
      console.error(`Port ${config.port} on 127.0.0.1 is already in use; another engine may be running. Exiting.`);
    } else {
      console.error(`Engine failed to start: ${(err as Error).message}`);
    }
    process.exit(1);
  }
  console.log(`Stand-in engine ready: Uvicorn running on http://127.0.0.1:${engine.port}`);
  console.log(`Data folder ${config.dataPath}; default voices ${config.defaultVoicesDir}`);

  const stop = (): void => {
    engine
      .close()
      .catch((err: unknown) => console.error(`Shutdown error: ${(err as Error).message}`))
      .finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

void main();
