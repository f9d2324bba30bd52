import { sendJson } from '../http_utils.ts';
import type { RouteModule } from '../router.ts';

/**
 * The service addresses the app would otherwise have built in. An empty value means "this
 * origin"; the app resolves it against its own address.
 */
export const runtimeConfigRoutes: RouteModule = (router, { settings }) => {
  const body = {
    providerBaseUrl: settings.publicProviderBaseUrl,
    // "/" names the bundled sync service on this origin, mounted when no endpoint is set.
    cloudSyncEndpoint: settings.cloudSyncEndpoint || '/',
    announcementsBaseUrl: settings.announcementsBaseUrl,
    internetTestBaseUrl: settings.internetTestBaseUrl,
    heroBackdropUrl: settings.heroBackdropUrl,
    cloudSyncLabels: settings.cloudSyncLabels,
  };
  router.get('/runtime-config.json', (_req, res) => sendJson(res, 200, body));
};
