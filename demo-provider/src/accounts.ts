/**
 * Demo accounts: their standing with the provider and the faults they inject. Tests can change
 * an account at run time through the control API; `reset` returns every account to its seed.
 */
import { DEMO_ACCOUNTS } from './fixtures.ts';

/**
 * - unauthorized: every API, guide and stream request answers 401
 * - serverError: sign-in and every API request answer 500
 * - html: sign-in answers an HTML page with status 200
 * - slow: sign-in answers after `slowSignInMs`
 * - liveListFails / movieListFails: that list answers 500
 * - emptyGuide: xmltv.php is an empty guide and the short guide is empty
 * - quirkyGuide: the guide of liveTs has the quirks of real guides (see guide.ts)
 * - denseGuide: the guide of liveTs has a programme every 15 minutes over two days
 * - panelDetails: movie and series details in the shapes of real panels (see panel_shapes.ts)
 */
export type AccountFault =
  | 'unauthorized'
  | 'serverError'
  | 'html'
  | 'slow'
  | 'liveListFails'
  | 'movieListFails'
  | 'emptyGuide'
  | 'quirkyGuide'
  | 'liveFreezes'
  | 'denseGuide'
  | 'panelDetails';

export const ACCOUNT_FAULTS: readonly AccountFault[] = [
  'unauthorized',
  'serverError',
  'html',
  'slow',
  'liveListFails',
  'movieListFails',
  'emptyGuide',
  'quirkyGuide',
  'liveFreezes',
  'denseGuide',
  'panelDetails',
];

/** How exp_date goes out: a future or past stamp as a string or number, or none. */
export type ExpiryForm = 'futureString' | 'futureNumber' | 'pastString' | 'null';

export interface AccountState {
  readonly username: string;
  readonly password: string;
  readonly status: string;
  readonly auth: 1 | '1';
  readonly isTrial: boolean;
  readonly expiry: ExpiryForm;
  readonly maxConnections: number;
  /** What the sign-in reply gives as active_cons (tests set it to reach the limit). */
  readonly activeConnections?: number;
  readonly faults: readonly AccountFault[];
  /** `oneMovie`: the movie list holds only the seekable MP4 movie and the series list is empty. */
  readonly catalogue: 'full' | 'oneMovie';
}

type Seed = Omit<AccountState, 'username' | 'password'>;

const ACTIVE: Seed = {
  status: 'Active',
  auth: 1,
  isTrial: false,
  expiry: 'futureString',
  maxConnections: 2,
  faults: [],
  catalogue: 'full',
};

const SEEDS: Record<keyof typeof DEMO_ACCOUNTS, Seed> = {
  active: ACTIVE,
  second: ACTIVE,
  trial: { ...ACTIVE, auth: '1', isTrial: true, expiry: 'futureNumber', maxConnections: 1 },
  expired: { ...ACTIVE, status: 'Expired', expiry: 'pastString' },
  disabled: { ...ACTIVE, status: 'Banned', expiry: 'null' },
  slow: { ...ACTIVE, faults: ['slow'] },
  unauthorized: { ...ACTIVE, faults: ['unauthorized'] },
  serverError: { ...ACTIVE, faults: ['serverError'] },
  htmlReply: { ...ACTIVE, faults: ['html'] },
  liveListFails: { ...ACTIVE, expiry: 'null', faults: ['liveListFails'] },
  movieListFails: { ...ACTIVE, faults: ['movieListFails'] },
  emptyGuide: { ...ACTIVE, auth: '1', faults: ['emptyGuide'] },
  quirkyGuide: { ...ACTIVE, faults: ['quirkyGuide'] },
  denseGuide: { ...ACTIVE, faults: ['denseGuide'] },
  panelDetails: { ...ACTIVE, faults: ['panelDetails'] },
  oddPassword: ACTIVE,
  oneMovie: { ...ACTIVE, catalogue: 'oneMovie' },
};

function seedAccounts(): Map<string, AccountState> {
  const map = new Map<string, AccountState>();
  for (const [key, creds] of Object.entries(DEMO_ACCOUNTS)) {
    const seed = SEEDS[key as keyof typeof DEMO_ACCOUNTS];
    map.set(creds.username, { ...seed, username: creds.username, password: creds.password });
  }
  return map;
}

/** What a test may change on an account; `fault: null` clears the injected faults. */
export interface AccountPatch {
  fault?: AccountFault | null;
  faults?: AccountFault[];
  status?: string;
  password?: string;
  activeConnections?: number;
}

export class AccountBook {
  private _accounts = seedAccounts();

  reset(): void {
    this._accounts = seedAccounts();
  }

  get(username: string): AccountState | undefined {
    return this._accounts.get(username);
  }

  /** The account when the credentials match, else undefined (unknown user or wrong password). */
  check(username: string, password: string): AccountState | undefined {
    const account = this._accounts.get(username);
    return account && account.password === password ? account : undefined;
  }

  patch(username: string, patch: AccountPatch): AccountState | undefined {
    const account = this._accounts.get(username);
    if (!account) return undefined;
    let faults = account.faults;
    if (patch.faults !== undefined) faults = patch.faults;
    else if (patch.fault !== undefined) faults = patch.fault === null ? [] : [patch.fault];
    const next: AccountState = {
      ...account,
      faults,
      status: patch.status ?? account.status,
      password: patch.password ?? account.password,
      activeConnections: patch.activeConnections ?? account.activeConnections,
    };
    this._accounts.set(username, next);
    return next;
  }

  list(): AccountState[] {
    return [...this._accounts.values()];
  }
}

export function hasFault(account: AccountState, fault: AccountFault): boolean {
  return account.faults.includes(fault);
}

/** Whether streams may be served: active status and not past its expiry. */
export function canWatch(account: AccountState): boolean {
  return account.status.toLowerCase() === 'active' && account.expiry !== 'pastString';
}
