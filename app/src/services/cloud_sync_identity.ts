/**
 * What names and unlocks an account's library on the sync service: a profile id, a bearer
 * token and the envelope key, all derived from the provider address, the user name and the
 * password, so the same account on another device finds the same library and the service
 * learns none of them.
 */
import { hmacSha256, toBase64Url } from '../platform/crypto';

/** The five derivation labels; shared by every client of one deployment. */
export interface SyncLabels {
  /** 25 ASCII characters ending in a line feed. */
  readonly masterSalt: string;
  /** 25 ASCII characters. */
  readonly payloadKey: string;
  /** 27 ASCII characters. */
  readonly authKey: string;
  /** 20 ASCII characters ending in a line feed. */
  readonly profileId: string;
  /** 20 ASCII characters ending in a line feed. */
  readonly authToken: string;
}

export const DEFAULT_SYNC_LABELS: SyncLabels = {
  masterSalt: 'OrvantheGlow.sync.master\n',
  payloadKey: 'OrvantheGlow.sync.payload',
  authKey: 'OrvantheGlow.sync.authorize',
  profileId: 'Glow.sync.profileid\n',
  authToken: 'Glow.sync.authtoken\n',
};

const LABEL_SHAPES: Readonly<Record<keyof SyncLabels, { length: number; lineFeed: boolean }>> = {
  masterSalt: { length: 25, lineFeed: true },
  payloadKey: { length: 25, lineFeed: false },
  authKey: { length: 27, lineFeed: false },
  profileId: { length: 20, lineFeed: true },
  authToken: { length: 20, lineFeed: true },
};

/** The labels from the runtime config, or the defaults; a malformed set is refused. */
export function syncLabelsFrom(raw: Readonly<Record<string, string>> | null): SyncLabels {
  if (!raw) return DEFAULT_SYNC_LABELS;
  const labels = { ...DEFAULT_SYNC_LABELS, ...raw };
  for (const [name, shape] of Object.entries(LABEL_SHAPES)) {
    const text = labels[name as keyof SyncLabels];
    const ascii = /^[\x20-\x7e]*\n?$/.test(text);
    if (!ascii || text.length !== shape.length || text.endsWith('\n') !== shape.lineFeed) {
      throw new Error(`The sync label ${name} does not have its fixed form`);
    }
  }
  return labels;
}

export interface SyncIdentity {
  readonly profileId: string;
  readonly encryptionKey: Uint8Array;
  readonly authToken: string;
}

export type MasterKeyDerivation = (password: string, salt: Uint8Array) => Promise<Uint8Array>;

const encoder = new TextEncoder();

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export async function deriveSyncIdentity(
  providerBaseUrl: string,
  username: string,
  password: string,
  labels: SyncLabels,
  deriveMasterKey: MasterKeyDerivation,
): Promise<SyncIdentity> {
  const server = providerBaseUrl.trim().replace(/\/+$/, '').toLowerCase();
  const user = username.trim().toLowerCase();
  const account = `${server}\n${user}`;
  const masterKey = await deriveMasterKey(password, encoder.encode(labels.masterSalt + account));
  const encryptionKey = await hmacSha256(masterKey, labels.payloadKey);
  const authKey = await hmacSha256(masterKey, labels.authKey);
  const profileId = hex(await hmacSha256(authKey, labels.profileId + account));
  const authToken = toBase64Url(await hmacSha256(authKey, labels.authToken + profileId));
  return { profileId, encryptionKey, authToken };
}
