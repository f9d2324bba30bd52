/**
 * Whether the server can run VLC sessions, asked once per process: the answer only changes
 * with the server's installation. A refusal or an unreadable answer counts as "no VLC", so callers fall back to the
 * built-in engine rather than offer a player that cannot start.
 */
import { VLC_API_BASE } from '@orvantheglow/contracts/vlc_session';

let asked: Promise<boolean> | null = null;

export function vlcAvailable(fetcher: typeof fetch = globalThis.fetch): Promise<boolean> {
  asked ??= (async () => {
    try {
      const response = await fetcher(`${VLC_API_BASE}/status`, {
        signal: AbortSignal.timeout(5_000),
      });
      if (!response.ok) return false;
      const body: unknown = await response.json();
      return (
        typeof body === 'object' &&
        body !== null &&
        (body as { available?: unknown }).available === true
      );
    } catch {
      // Unreachable now says nothing about the installation: the next caller asks again.
      asked = null;
      return false;
    }
  })();
  return asked;
}

/** For tests: the next call asks again. */
export function resetVlcAvailability(): void {
  asked = null;
}
