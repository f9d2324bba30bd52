/**
 * Checking a viewer's provider account with the provider itself, through this server's own
 * gateway (so the provider sees the usual agent and the redirect rules hold). A user name alone
 * proves nothing: every recordings call is answered only after the provider accepted the pair.
 */
import type { Account } from './credential_box.ts';

export interface AccountStanding {
  readonly accepted: boolean;
  readonly maxConnections: number;
  readonly activeConnections: number;
}

export type AccountChecker = (account: Account, signal?: AbortSignal) => Promise<AccountStanding>;

const CHECK_TIMEOUT_MS = 15_000;

/** A checker that asks `gatewayBase()` (this server's loopback address) for the sign-in reply. */
export function gatewayAccountChecker(gatewayBase: () => string): AccountChecker {
  return async (account, signal) => {
    const query = new URLSearchParams({ username: account.username, password: account.password });
    const timeout = AbortSignal.timeout(CHECK_TIMEOUT_MS);
    const response = await fetch(`${gatewayBase()}/player_api.php?${query.toString()}`, {
      signal: signal ? AbortSignal.any([signal, timeout]) : timeout,
      redirect: 'error',
    });
    if (!response.ok) {
      await response.body?.cancel();
      if (response.status === 401 || response.status === 403) return refused();
      throw new Error(`The provider answered ${response.status}.`);
    }
    const text = await response.text();
    return standingOf(text);
  };
}

/** Reads the sign-in reply; anything but an active, authorised account is refused. */
export function standingOf(text: string): AccountStanding {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return refused();
  }
  const info =
    typeof body === 'object' && body !== null ? (body as { user_info?: unknown }).user_info : null;
  if (typeof info !== 'object' || info === null) return refused();
  const record = info as Record<string, unknown>;
  const auth = scalarText(record.auth);
  const status = scalarText(record.status).toLowerCase();
  if (auth !== '1' || status !== 'active') return refused();
  return {
    accepted: true,
    maxConnections: count(record.max_connections, 1),
    activeConnections: count(record.active_cons, 0),
  };
}

function scalarText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

function count(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isInteger(n) && n >= 0 ? n : fallback;
}

function refused(): AccountStanding {
  return { accepted: false, maxConnections: 0, activeConnections: 0 };
}
