// POST:restart-service.
import type { ExeManager } from '../engine/exeManager';
import { engineEnvFromSettings } from '../engine/startup';
import type { AppSetting } from '../settings/appSetting';
import type { RouteHandlers } from './table';

/**
 * Narrow picks, so a caller can pass plain objects with just these members.
 */
export interface ServiceHandlersDeps {
  settings: Pick<AppSetting, 'ready' | 'directoryPath' | 'defaultVoicesDir'>;
  engine: Pick<ExeManager, 'restart'>;
}

export function createServiceHandlers({ settings, engine }: ServiceHandlersDeps): Pick<RouteHandlers, 'restartService'> {
  async function restartService() {
    try {
      // Awaited inside the try, so a failed settings load becomes an answer instead of a rejected
      // call.
      await settings.ready;
      // A false result is an ordinary answer with a `message`; only a throw yields `error`.
      const success = await engine.restart(engineEnvFromSettings(settings));
      return { data: { success }, message: success ? 'Service restarted successfully' : 'Failed to restart service' };
    } catch (error) {
      console.error('Failed to restart service:', error instanceof Error ? error.message : error);
      // A thrown non-Error, or an Error with empty text, falls back to the fixed message.
      const message = error instanceof Error && error.message ? error.message : 'Failed to restart service';
      return { data: { success: false }, error: message };
    }
  }
  return { restartService };
}
