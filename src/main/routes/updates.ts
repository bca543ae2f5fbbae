// GET:check-for-updates, served by the manual check.
import { checkForUpdates, type UpdateCheckDeps } from '../updates/checkForUpdates';
import type { RouteHandlers } from './table';

/** Failures are thrown: the router turns them into its error envelope. */
export function createUpdateHandlers(deps: UpdateCheckDeps): Pick<RouteHandlers, 'checkForUpdates'> {
  return {
    checkForUpdates: async () => ({ data: await checkForUpdates(deps) }),
  };
}
