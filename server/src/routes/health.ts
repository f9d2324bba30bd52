import { sendJson } from '../http_utils.ts';
import type { RouteModule } from '../router.ts';

/** Liveness for load balancers; the server is stateless, so being up is being healthy. */
export const healthRoutes: RouteModule = (router) => {
  router.get('/healthz', (_req, res) => sendJson(res, 200, { status: 'ok' }));
};
