/**
 * Control API for tests, served only on the demo provider's own port under /__control/. The
 * gateway forwards provider paths only, so nothing here is reachable through it.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  ACCOUNT_FAULTS,
  type AccountFault,
  type AccountPatch,
  type AccountState,
} from './accounts.ts';
import type { ProviderContext } from './context.ts';
import { parseFaultRule } from './fault_rules.ts';
import { readBody, sendJson } from './http_util.ts';

/**
 * Replies show an account through this view, which leaves the password out even after a patch has
 * changed it.
 */
function accountView(a: AccountState): Record<string, unknown> {
  return { username: a.username, status: a.status, faults: a.faults };
}

/**
 * Returns either a patch or an error text, and the caller tells them apart with typeof. Only
 * checked fields are copied over, so unknown keys are dropped without an error.
 */
function parsePatch(value: unknown): AccountPatch | string {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    return 'expected an object';
  const v = value as Record<string, unknown>;
  const patch: AccountPatch = {};
  const isFault = (f: unknown): f is AccountFault => ACCOUNT_FAULTS.includes(f as AccountFault);
  // null and absent differ: null clears the account's faults, while an absent key leaves them as
  // they are.
  if (v.fault !== undefined) {
    if (v.fault !== null && !isFault(v.fault))
      return `fault must be null or one of ${ACCOUNT_FAULTS.join(', ')}`;
    patch.fault = v.fault;
  }
  // An empty list passes the check and clears all faults. If the body has both fault and faults,
  // AccountBook.patch uses faults.
  if (v.faults !== undefined) {
    if (!Array.isArray(v.faults) || !v.faults.every(isFault))
      return 'faults must be a list of faults';
    patch.faults = v.faults;
  }
  for (const key of ['status', 'password'] as const) {
    if (v[key] === undefined) continue;
    if (typeof v[key] !== 'string' || v[key] === '') return `${key} must be a non-empty string`;
    patch[key] = v[key];
  }
  // Zero is allowed; -1, 1.5 and "2" are refused.
  if (v.activeConnections !== undefined) {
    const n = v.activeConnections;
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 0)
      return 'activeConnections must be a whole number';
    patch.activeConnections = n;
  }
  return patch;
}

/**
 * An undefined result means the error reply has already been sent, so the caller must simply
 * return. JSON.parse never yields undefined, so no valid body can be mistaken for that signal.
 */
async function jsonBody(req: IncomingMessage, res: ServerResponse): Promise<unknown> {
  // Requiring JSON keeps browsers from posting here cross-site without a preflight.
  if (!(req.headers['content-type'] ?? '').toLowerCase().startsWith('application/json')) {
    sendJson(res, 415, { error: 'Content-Type must be application/json' });
    return undefined;
  }
  try {
    const text = await readBody(req);
    // A blank body counts as {}, so POST reset needs no content, though it still needs the JSON
    // content type.
    return text.trim() === '' ? {} : (JSON.parse(text) as unknown);
  } catch {
    sendJson(res, 400, { error: 'Body must be JSON' });
    return undefined;
  }
}

export async function handleControl(
  ctx: ProviderContext,
  req: IncomingMessage,
  res: ServerResponse,
  segments: readonly string[],
  query: URLSearchParams,
): Promise<void> {
  const method = req.method ?? 'GET';
  // The route joins the method and the second path segment: POST on /__control/accounts/demo gives
  // "POST accounts" with name "demo". Slicing makes a missing segment an empty string, which
  // matches no case.
  const route = `${method} ${segments.slice(1, 2).join('/')}`;
  const name = segments[2];
  let body: unknown;
  if (method === 'POST') {
    // The body is read before the route is known, so an unknown POST route without a JSON content
    // type gets 415, not 404.
    body = await jsonBody(req, res);
    if (body === undefined) return;
  }
  switch (route) {
    case 'GET requests': {
      // A since value that is not a finite number, such as "abc", falls back to 0.
      const since = Number(query.get('since') ?? '0');
      return sendJson(res, 200, { requests: ctx.log.list(Number.isFinite(since) ? since : 0) });
    }
    case 'DELETE requests':
      ctx.log.clear();
      return sendJson(res, 200, { ok: true });
    // Restores accounts, rules and log together, so one test's changes do not leak into the next.
    // The list cache can stay, as its keys already separate the account variants.
    case 'POST reset':
      ctx.accounts.reset();
      ctx.rules.clear();
      ctx.log.clear();
      return sendJson(res, 200, { ok: true });
    case 'GET accounts':
      if (name === undefined)
        return sendJson(res, 200, { accounts: ctx.accounts.list().map(accountView) });
      break;
    case 'POST accounts': {
      if (name === undefined || segments.length > 3) break;
      const patch = parsePatch(body);
      if (typeof patch === 'string') return sendJson(res, 400, { error: patch });
      const updated = ctx.accounts.patch(name, patch);
      if (!updated) return sendJson(res, 404, { error: `No account ${name}` });
      return sendJson(res, 200, { account: accountView(updated) });
    }
    case 'GET faults':
      return sendJson(res, 200, { faults: ctx.rules.list() });
    case 'POST faults': {
      const rule = parseFaultRule(body);
      if (typeof rule === 'string') return sendJson(res, 400, { error: rule });
      ctx.rules.add(rule);
      return sendJson(res, 200, { ok: true });
    }
    case 'DELETE faults':
      ctx.rules.clear();
      return sendJson(res, 200, { ok: true });
    case 'GET health': {
      // The second handler turns a rejection into text, so a media failure is reported in the
      // media field while the reply stays 200.
      const media = await ctx.media.folder().then(
        () => 'ready',
        (e: unknown) => `failed: ${e instanceof Error ? e.message : String(e)}`,
      );
      return sendJson(res, 200, { ok: true, preset: ctx.catalog.preset, media });
    }
    default:
      break;
  }
  // Reached by unknown routes and by the cases that break out, such as GET accounts with a name or
  // POST accounts without one.
  sendJson(res, 404, { error: 'Unknown control route' });
}
