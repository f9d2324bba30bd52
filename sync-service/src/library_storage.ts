import { createHash, timingSafeEqual } from 'node:crypto';

/** One stored library: the envelope as JSON text and its revision; the token only as a hash. */
export interface StoredLibrary {
  readonly tokenHash: Buffer;
  readonly revision: number;
  readonly envelope: string;
}

export type CommitResult =
  | { readonly kind: 'created'; readonly revision: number }
  | { readonly kind: 'updated'; readonly revision: number }
  /** The stored revision is not the base revision (0 when nothing is stored). */
  | { readonly kind: 'conflict' }
  /** The profile is bound to another token. */
  | { readonly kind: 'refused' };

/**
 * Where libraries live. `commit` is the compare-and-set: it stores `envelope` only when the
 * stored revision equals `baseRevision` and the token matches, all in one transaction, so two
 * writers with the same base can never both win.
 */
export interface LibraryStorage {
  read(profileId: string): Promise<StoredLibrary | null>;
  commit(
    profileId: string,
    tokenHash: Buffer,
    baseRevision: number,
    envelope: string,
  ): Promise<CommitResult>;
  close(): Promise<void>;
}

/** Tokens are 256-bit secrets, so a plain SHA-256 is enough to keep them out of the store. */
export function hashToken(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest();
}

export function sameTokenHash(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The decision both storages take inside their transaction, given what is stored now. */
export function decideCommit(
  stored: { tokenHash: Buffer; revision: number } | null,
  tokenHash: Buffer,
  baseRevision: number,
): 'insert' | 'update' | CommitResult {
  if (!stored) return baseRevision === 0 ? 'insert' : { kind: 'conflict' };
  if (!sameTokenHash(stored.tokenHash, tokenHash)) return { kind: 'refused' };
  return stored.revision === baseRevision ? 'update' : { kind: 'conflict' };
}
