/**
 * The provider passwords a scheduled recording needs later, when nobody is there to give them.
 * They are kept sealed with AES-256-GCM under a random key of this server, in a file of its own
 * (mode 0600) beside the database, so a copy of the database alone reveals no password. Owner
 * ids are keyed hashes of the account, so the database does not list user names either.
 */
import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export interface Account {
  readonly username: string;
  readonly password: string;
}

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;

export class CredentialBox {
  private constructor(private readonly _key: Buffer) {}

  /** The key of `dir`, made on first use. */
  static open(dir: string): CredentialBox {
    mkdirSync(dir, { recursive: true });
    const file = path.join(dir, 'credentials.key');
    let key: Buffer;
    try {
      key = readFileSync(file);
    } catch {
      key = randomBytes(KEY_BYTES);
      // "wx": two servers starting on one folder must not overwrite each other's key.
      try {
        writeFileSync(file, key, { mode: 0o600, flag: 'wx' });
      } catch {
        key = readFileSync(file);
      }
    }
    if (key.length !== KEY_BYTES) throw new Error('The recordings credentials key is damaged.');
    try {
      chmodSync(file, 0o600);
    } catch {
      // A read-only folder keeps whatever mode it has.
    }
    return new CredentialBox(key);
  }

  static withKey(key: Buffer): CredentialBox {
    return new CredentialBox(key);
  }

  /** The owner id of an account on `provider`: the same account always gets the same id. */
  ownerOf(provider: string, username: string): string {
    return this._mac(`owner\n${provider}\n${username}`).subarray(0, 16).toString('hex');
  }

  /** A keyed fingerprint of a whole credential pair, for caching a successful check. */
  fingerprint(provider: string, account: Account): string {
    return this._mac(`check\n${provider}\n${account.username}\n${account.password}`).toString(
      'base64url',
    );
  }

  seal(account: Account): Buffer {
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this._key, iv);
    const body = Buffer.concat([
      cipher.update(JSON.stringify([account.username, account.password]), 'utf8'),
      cipher.final(),
    ]);
    return Buffer.concat([iv, cipher.getAuthTag(), body]);
  }

  /** Null when the box was sealed under another key or altered. */
  unseal(sealed: Buffer): Account | null {
    if (sealed.length < IV_BYTES + TAG_BYTES) return null;
    try {
      const decipher = createDecipheriv('aes-256-gcm', this._key, sealed.subarray(0, IV_BYTES));
      decipher.setAuthTag(sealed.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
      const text = Buffer.concat([
        decipher.update(sealed.subarray(IV_BYTES + TAG_BYTES)),
        decipher.final(),
      ]).toString('utf8');
      const parsed: unknown = JSON.parse(text);
      if (
        !Array.isArray(parsed) ||
        typeof parsed[0] !== 'string' ||
        typeof parsed[1] !== 'string'
      ) {
        return null;
      }
      return { username: parsed[0], password: parsed[1] };
    } catch {
      return null;
    }
  }

  private _mac(text: string): Buffer {
    return createHmac('sha256', this._key).update(text, 'utf8').digest();
  }
}
