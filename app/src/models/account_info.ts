import { isJsonObject, parseIntegerValue, textForm } from './json_values';

/** The string-table key naming an account state. */
export type AccountStatusKey = 'active' | 'expired' | 'disabled';

/** The provider's `user_info`: who is signed in and until when. */
export class AccountInfo {
  constructor(
    readonly username: string,
    readonly status: string,
    readonly is_trial: boolean,
    /** The subscription end, or null for an account that does not expire. */
    readonly expiresAt: Date | null,
    readonly active_cons: number,
    readonly max_connections: number,
  ) {}

  static fromJson(json: unknown): AccountInfo {
    const o = isJsonObject(json) ? json : {};
    const exp = parseIntegerValue(o.exp_date);
    // Beyond the range of a date (year 275760) a value cannot be an end date either.
    const expiresAt = exp !== null && exp >= 1 ? new Date(exp * 1000) : null;
    return new AccountInfo(
      textForm(o.username),
      textForm(o.status),
      parseIntegerValue(o.is_trial) === 1,
      expiresAt !== null && Number.isFinite(expiresAt.getTime()) ? expiresAt : null,
      parseIntegerValue(o.active_cons) ?? 0,
      parseIntegerValue(o.max_connections) ?? 0,
    );
  }

  get isExpired(): boolean {
    return this.expiresAt !== null && this.expiresAt.getTime() < Date.now();
  }

  get isActive(): boolean {
    return this.status.toLowerCase() === 'active' && !this.isExpired;
  }

  get statusKey(): AccountStatusKey {
    if (this.isExpired) return 'expired';
    const status = this.status.toLowerCase();
    if (status === 'expired') return 'expired';
    return status === 'active' ? 'active' : 'disabled';
  }
}
