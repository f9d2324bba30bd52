import { errorText } from '../logger.ts';
import type { RouteModule } from '../router.ts';
import { createSyncHandler, LIBRARIES_PREFIX } from '../../../sync-service/src/sync_handler.ts';

/**
 * The bundled sync service on this server's own origin, so two browsers sync out of the box.
 * A deployment that names its own CLOUD_SYNC_ENDPOINT runs the service elsewhere.
 */
export const syncRoutes: RouteModule = (router, context) => {
  const { settings, log } = context;
  if (settings.cloudSyncEndpoint) return;
  const handler = createSyncHandler(settings.sync, {
    onError: (error) => log.error(`sync: ${errorText(error)}`),
  });
  router.prefix(LIBRARIES_PREFIX, (req, res) => handler.handle(req, res));
  context.onClose(() => handler.close());
};
