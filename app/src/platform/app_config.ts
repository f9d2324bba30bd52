/** The product's service addresses, handed to the app by the server at start. */
export interface AppConfig {
  /** The provider as the app sees it: the gateway on the app's own origin. */
  providerBaseUrl: string;
  cloudSyncEndpoint: string;
  announcementsBaseUrl: string;
  internetTestBaseUrl: string;
  heroBackdropUrl: string;
  /** The sync derivation labels of this deployment; null = the built-in defaults. */
  cloudSyncLabels: Readonly<Record<string, string>> | null;
}

const EMPTY: AppConfig = {
  providerBaseUrl: '',
  cloudSyncEndpoint: '',
  announcementsBaseUrl: '',
  internetTestBaseUrl: '',
  heroBackdropUrl: '',
  cloudSyncLabels: null,
};

let _config: AppConfig = { ...EMPTY };

export function appConfig(): AppConfig {
  return _config;
}

/** Tests and start-up set the config directly. */
export function setAppConfig(config: Partial<AppConfig>): void {
  _config = { ...EMPTY, ...config };
}

function origin(): string {
  return typeof window !== 'undefined' ? window.location.origin : '';
}

/**
 * Loads `/runtime-config.json`. An empty address of the provider, the announcements feed or the speed test means "this
 * origin" (the gateway and the server's own services), resolved here so every caller sees absolute
 * addresses. The sync endpoint and the hero backdrop stay empty when unset: they are optional.
 */
export async function loadAppConfig(signal?: AbortSignal): Promise<AppConfig> {
  const response = await fetch('/runtime-config.json', { signal, cache: 'no-store' });
  if (!response.ok) throw new Error(`HTTP ${response.status} for runtime config`);
  const raw = (await response.json()) as Partial<Record<keyof AppConfig, unknown>>;
  const pick = (key: keyof AppConfig, sameOrigin: boolean): string => {
    const value = typeof raw[key] === 'string' ? raw[key].trim() : '';
    // A path ("/") names a service of this origin, such as the bundled sync service.
    if (value.startsWith('/') && !value.startsWith('//'))
      return origin() + value.replace(/\/+$/, '');
    if (value) return value.replace(/\/+$/, '');
    return sameOrigin ? origin() : '';
  };
  const labels = raw.cloudSyncLabels;
  _config = {
    providerBaseUrl: pick('providerBaseUrl', true),
    cloudSyncEndpoint: pick('cloudSyncEndpoint', false),
    announcementsBaseUrl: pick('announcementsBaseUrl', true),
    internetTestBaseUrl: pick('internetTestBaseUrl', true),
    heroBackdropUrl: pick('heroBackdropUrl', false),
    cloudSyncLabels: readLabels(labels),
  };
  return _config;
}

function readLabels(value: unknown): Readonly<Record<string, string>> | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const labels: Record<string, string> = {};
  for (const [key, text] of Object.entries(value)) if (typeof text === 'string') labels[key] = text;
  return labels;
}
