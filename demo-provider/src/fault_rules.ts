/**
 * Per-request faults set by tests: a rule matches a path prefix and/or an API action and answers
 * with a status, after a delay, or by dropping the connection, for `times` requests.
 */
export interface FaultRule {
  /** Prefix of the request path as received (password included). */
  path?: string;
  /** player_api.php action ("" matches the sign-in request). */
  action?: string;
  status?: number;
  delayMs?: number;
  drop?: boolean;
  /** For get_series_info: answer the series with one season of this many plain episodes. */
  episodes?: number;
  /** How many requests the rule applies to; unlimited when absent. */
  times?: number;
}

export function parseFaultRule(value: unknown): FaultRule | string {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    return 'expected an object';
  const v = value as Record<string, unknown>;
  const rule: FaultRule = {};
  if (v.path !== undefined) {
    if (typeof v.path !== 'string' || !v.path.startsWith('/')) return 'path must start with /';
    rule.path = v.path;
  }
  if (v.action !== undefined) {
    if (typeof v.action !== 'string') return 'action must be a string';
    rule.action = v.action;
  }
  if (rule.path === undefined && rule.action === undefined) return 'path or action is required';
  for (const key of ['status', 'delayMs', 'times', 'episodes'] as const) {
    const n = v[key];
    if (n === undefined) continue;
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 0)
      return `${key} must be a whole number`;
    rule[key] = n;
  }
  if (rule.status !== undefined && (rule.status < 100 || rule.status > 599))
    return 'status must be 100-599';
  if (rule.delayMs !== undefined && rule.delayMs > 120_000) return 'delayMs must be at most 120000';
  if (rule.episodes !== undefined && rule.episodes > 1_000_000)
    return 'episodes must be at most 1000000';
  if (v.drop !== undefined) {
    if (typeof v.drop !== 'boolean') return 'drop must be a boolean';
    rule.drop = v.drop;
  }
  return rule;
}

export class FaultRules {
  private _rules: FaultRule[] = [];

  add(rule: FaultRule): void {
    this._rules.push({ ...rule });
  }

  clear(): void {
    this._rules = [];
  }

  list(): readonly FaultRule[] {
    return this._rules;
  }

  /** The first matching rule, counting one use of it. */
  take(path: string, action: string | null): FaultRule | undefined {
    const index = this._rules.findIndex(
      (r) =>
        (r.path === undefined || path.startsWith(r.path)) &&
        (r.action === undefined || (action !== null && r.action === action)),
    );
    if (index < 0) return undefined;
    const rule = this._rules[index];
    if (rule.times !== undefined) {
      rule.times -= 1;
      if (rule.times <= 0) this._rules.splice(index, 1);
    }
    return rule;
  }
}
