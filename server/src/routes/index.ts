/**
 * Every route module of the server, in registration order. A new feature adds its module
 * here (one import, one entry); the static app is the fallback behind all of them.
 */
import { gatewayRoutes } from '../gateway/gateway.ts';
import { providerRoutes } from '../gateway/provider_routes.ts';
import type { RouteModule } from '../router.ts';
import { announcementsRoutes } from './announcements.ts';
import { healthRoutes } from './health.ts';
import { runtimeConfigRoutes } from './runtime_config.ts';
import { speedTestRoutes } from './speed_test.ts';
import { syncRoutes } from './sync.ts';
import { vlcRoutes } from '../vlc/vlc_routes.ts';
import { recordingRoutes } from '../recordings/recording_routes.ts';

export const routeModules: readonly RouteModule[] = [
  healthRoutes,
  runtimeConfigRoutes,
  announcementsRoutes,
  speedTestRoutes,
  syncRoutes,
  gatewayRoutes,
  providerRoutes,
  vlcRoutes,
  recordingRoutes,
];
