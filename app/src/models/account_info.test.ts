/*
 * Checks how AccountInfo turns a loosely typed `user_info` record into an expiry date, a trial
 * flag, counts and a status key. Cases go through `fromJson`, then read the getters, which work
 * out expiry against the clock at each access. The hook below undoes the one faked clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AccountInfo } from './account_info';

afterEach(() => vi.useRealTimers());

describe('AccountInfo', () => {
  // 0 and -5 fail the `exp >= 1` check. A count as large as the last one, multiplied by 1000,
  // passes the 8.64e15 ms limit of Date, and such an invalid date must end as null too.
  it.each([[null], [''], ['0'], ['soon'], [0], [-5], ['1.5e9'], ['99999999999999999']])(
    'exp_date %j means no expiry',
    (exp) => {
      const account = AccountInfo.fromJson({ status: 'Active', exp_date: exp });
      expect(account.expiresAt).toBeNull();
      expect(account.isExpired).toBe(false);
    },
  );

  it('reads exp_date as seconds, the same from a string or a number', () => {
    const a = AccountInfo.fromJson({ exp_date: '1893456000' });
    const b = AccountInfo.fromJson({ exp_date: 1893456000 });
    expect(a.expiresAt?.toISOString()).toBe('2030-01-01T00:00:00.000Z');
    expect(b.expiresAt?.getTime()).toBe(a.expiresAt?.getTime());
  });

  // The flag holds only for integer 1, as number or text; booleans do not count.
  it.each([
    ['1', true],
    [1, true],
    ['true', false],
    [true, false],
    ['0', false],
    [null, false],
  ])('is_trial %j → %s', (value, trial) => {
    expect(AccountInfo.fromJson({ is_trial: value }).is_trial).toBe(trial);
  });

  // Expiry is judged before the status text, so an active account whose end was in 2001
  // (1000000000) reads expired. Unknown or empty statuses fall to disabled.
  it.each([
    ['Active', null, true, 'active'],
    ['ACTIVE', '1893456000', true, 'active'],
    ['Active', '1000000000', false, 'expired'],
    ['Expired', null, false, 'expired'],
    ['eXpIrEd', '1893456000', false, 'expired'],
    ['Banned', null, false, 'disabled'],
    ['Disabled', null, false, 'disabled'],
    ['', null, false, 'disabled'],
  ])('status %j, exp_date %j → active %s, key %s', (status, exp, active, key) => {
    const account = AccountInfo.fromJson({ status, exp_date: exp });
    expect(account.isActive).toBe(active);
    expect(account.statusKey).toBe(key);
  });

  // One account object changes state, since nothing about expiry is stored at construction.
  it('expires when the clock passes exp_date', () => {
    vi.useFakeTimers({ now: new Date('2029-12-31T23:59:59Z') });
    const account = AccountInfo.fromJson({ status: 'Active', exp_date: 1893456000 });
    expect(account.isExpired).toBe(false);
    vi.setSystemTime(new Date('2030-01-01T00:00:01Z'));
    expect(account.isExpired).toBe(true);
    expect(account.statusKey).toBe('expired');
  });

  it('reads the connection counts', () => {
    const account = AccountInfo.fromJson({ username: 42, active_cons: '1', max_connections: 'x' });
    expect([account.username, account.active_cons, account.max_connections]).toEqual(['42', 1, 0]);
  });
});
