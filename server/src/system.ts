/**
 * The whole default set-up: the embedded demo provider when no PROVIDER_URL is set, and the
 * server in front of it.
 */
import { createServer, type RunningServer, type ServerOptions } from './app.ts';
import { demoImageRoutes } from './routes/demo_images.ts';
import { routeModules } from './routes/index.ts';
import type { Settings } from './settings.ts';

export interface RunningSystem extends RunningServer {
  /** The upstream the gateway forwards to. */
  readonly providerUrl: string;
  /** True when that upstream is the embedded demo provider. */
  readonly demo: boolean;
}

export async function startSystem(
  settings: Settings,
  options: ServerOptions = {},
): Promise<RunningSystem> {
  if (settings.providerUrl) {
    const server = await createServer(settings, options);
    return { ...server, providerUrl: settings.providerUrl, demo: false };
  }
  // Loaded only when needed: a real provider set-up never touches the demo code. Only the
  // gateway (and VLC sessions beside it) talk to the demo provider, so it stays on loopback.
  const { startDemoProvider } = await import('../../demo-provider/src/index.ts');
  const provider = await startDemoProvider({
    port: settings.demoProviderPort,
    host: '127.0.0.1',
    preset: settings.demoPreset,
    imageBaseUrl: '',
  });
  let server: RunningServer;
  try {
    server = await createServer(
      { ...settings, providerUrl: provider.url },
      {
        ...options,
        routes: [...(options.routes ?? routeModules), demoImageRoutes(provider.url)],
        providerLocked: options.providerLocked ?? false,
      },
    );
  } catch (error) {
    await provider.close();
    throw error;
  }
  return {
    url: server.url,
    port: server.port,
    providerUrl: provider.url,
    demo: true,
    async close() {
      await server.close();
      await provider.close();
    },
  };
}
