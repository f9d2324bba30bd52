/** Which addresses a VLC session may open: the provider's streams, by their gateway path. */
import { appConfig } from '../../platform/app_config';
import { userText } from './engine_texts';

export const VLC_ONLY_PROVIDER_STREAMS = userText('playerVlcProviderOnly');

/**
 * The gateway path of a stream address ("/live/u/p/1001.ts"): sessions only ever open the
 * provider's streams through this server, so addresses elsewhere have none.
 */
export function gatewayPath(url: string): string | null {
  const here = typeof location !== 'undefined' ? location.href : undefined;
  let parsed: URL;
  try {
    parsed = new URL(url, here);
  } catch {
    return null;
  }
  const provider = appConfig().providerBaseUrl.replace(/\/+$/, '');
  if (provider && parsed.href.startsWith(`${provider}/`)) {
    return parsed.href.slice(provider.length).split('#')[0];
  }
  if (typeof location !== 'undefined' && parsed.origin === location.origin) {
    return parsed.pathname + parsed.search;
  }
  return null;
}

/** A live channel at its live address (catch-up, movies and episodes are not live). */
export function isLivePath(url: string): boolean {
  return (gatewayPath(url) ?? '').startsWith('/live/');
}
