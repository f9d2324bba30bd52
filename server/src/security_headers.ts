/**
 * Headers every reply carries, and the content policy of the app's own pages. The policy
 * allows what the app does and nothing more: its scripts, styles and workers from this
 * origin (the players' demux workers start from blob: addresses; styles also inline, as the
 * icon sheet and subtitle styling are built at run time and cannot run script), media from this origin and
 * blob: (Media Source), pictures from anywhere (providers' logos and posters live on their
 * own hosts), connections to this origin and the configured services. No page may frame it.
 */
import type { ServerResponse } from 'node:http';
import type { Settings } from './settings.ts';

export const COMMON_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

export function setCommonHeaders(res: ServerResponse): void {
  for (const [name, value] of Object.entries(COMMON_HEADERS)) res.setHeader(name, value);
}

export function appPageHeaders(settings: Settings): Readonly<Record<string, string>> {
  const services = [
    settings.publicProviderBaseUrl,
    settings.cloudSyncEndpoint,
    settings.announcementsBaseUrl,
    settings.internetTestBaseUrl,
  ]
    .filter((url) => url !== '')
    .map((url) => new URL(url).origin);
  const connect = ["'self'", ...new Set(services)].join(' ');
  // Streams play from the provider address the app is told, which may be another origin.
  const provider = settings.publicProviderBaseUrl
    ? ` ${new URL(settings.publicProviderBaseUrl).origin}`
    : '';
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "worker-src 'self' blob:",
    "img-src 'self' data: blob: http: https:",
    `media-src 'self' blob: data:${provider}`,
    "font-src 'self' data:",
    `connect-src ${connect}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
  return { 'content-security-policy': policy, 'x-frame-options': 'DENY' };
}
