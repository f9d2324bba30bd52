import { gcm } from '@noble/ciphers/aes.js';
import { hmac } from '@noble/hashes/hmac.js';
import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';

/**
 * The cryptography the app needs: PBKDF2-HMAC-SHA-256, HMAC-SHA-256, AES-256-GCM and secure
 * random bytes. Web Crypto where the page is a secure context; the audited pure-JS
 * implementations (noble) where `crypto.subtle` is absent (the app served over plain HTTP on a
 * LAN address). Both give identical bytes. Failures are rejected promises.
 *
 * AES-GCM output is the ciphertext followed by the 16-byte tag, as Web Crypto produces it.
 */
export interface CryptoBackend {
  readonly kind: 'webcrypto' | 'purejs';
  pbkdf2Sha256(
    password: Uint8Array,
    salt: Uint8Array,
    iterations: number,
    lengthBytes: number,
  ): Promise<Uint8Array>;
  hmacSha256(key: Uint8Array, data: Uint8Array): Promise<Uint8Array>;
  aesGcmEncrypt(
    key: Uint8Array,
    iv: Uint8Array,
    plaintext: Uint8Array,
    aad?: Uint8Array,
  ): Promise<Uint8Array>;
  aesGcmDecrypt(
    key: Uint8Array,
    iv: Uint8Array,
    sealed: Uint8Array,
    aad?: Uint8Array,
  ): Promise<Uint8Array>;
}

/** AES-256 keys are 32 bytes; GCM nonces 12. */
export const AES_KEY_BYTES = 32;
export const GCM_IV_BYTES = 12;

/** A copy on a plain ArrayBuffer, which Web Crypto's typings (and some engines) insist on. */
function own(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const copy = new Uint8Array(bytes.length);
  copy.set(bytes);
  return copy;
}

function checkAes(key: Uint8Array, iv: Uint8Array): void {
  if (key.length !== AES_KEY_BYTES) throw new Error('AES-256-GCM needs a 32-byte key');
  if (iv.length !== GCM_IV_BYTES) throw new Error('AES-GCM needs a 12-byte IV');
}

function checkPbkdf2(iterations: number, lengthBytes: number): void {
  if (!Number.isInteger(iterations) || iterations < 1)
    throw new Error('PBKDF2 iterations must be ≥ 1');
  if (!Number.isInteger(lengthBytes) || lengthBytes < 1)
    throw new Error('PBKDF2 length must be ≥ 1');
}

export function webCryptoBackend(subtle: SubtleCrypto): CryptoBackend {
  return {
    kind: 'webcrypto',
    async pbkdf2Sha256(password, salt, iterations, lengthBytes) {
      checkPbkdf2(iterations, lengthBytes);
      const base = await subtle.importKey('raw', own(password), 'PBKDF2', false, ['deriveBits']);
      const bits = await subtle.deriveBits(
        { name: 'PBKDF2', hash: 'SHA-256', salt: own(salt), iterations },
        base,
        lengthBytes * 8,
      );
      return new Uint8Array(bits);
    },
    async hmacSha256(key, data) {
      // Web Crypto refuses empty HMAC keys; the pure path gives the same bytes for them.
      if (key.length === 0) return hmac(sha256, key, data);
      const imported = await subtle.importKey(
        'raw',
        own(key),
        { name: 'HMAC', hash: 'SHA-256' },
        false,
        ['sign'],
      );
      return new Uint8Array(await subtle.sign('HMAC', imported, own(data)));
    },
    async aesGcmEncrypt(key, iv, plaintext, aad) {
      checkAes(key, iv);
      const imported = await subtle.importKey('raw', own(key), 'AES-GCM', false, ['encrypt']);
      const params: AesGcmParams = { name: 'AES-GCM', iv: own(iv), tagLength: 128 };
      if (aad) params.additionalData = own(aad);
      return new Uint8Array(await subtle.encrypt(params, imported, own(plaintext)));
    },
    async aesGcmDecrypt(key, iv, sealed, aad) {
      checkAes(key, iv);
      const imported = await subtle.importKey('raw', own(key), 'AES-GCM', false, ['decrypt']);
      const params: AesGcmParams = { name: 'AES-GCM', iv: own(iv), tagLength: 128 };
      if (aad) params.additionalData = own(aad);
      return new Uint8Array(await subtle.decrypt(params, imported, own(sealed)));
    },
  };
}

export const pureJsBackend: CryptoBackend = {
  kind: 'purejs',
  async pbkdf2Sha256(password, salt, iterations, lengthBytes) {
    checkPbkdf2(iterations, lengthBytes);
    // The async form yields to the event loop so long derivations do not freeze the page.
    return pbkdf2Async(sha256, password, salt, { c: iterations, dkLen: lengthBytes });
  },
  hmacSha256(key, data) {
    return Promise.resolve().then(() => hmac(sha256, key, data));
  },
  aesGcmEncrypt(key, iv, plaintext, aad) {
    return Promise.resolve().then(() => {
      checkAes(key, iv);
      return gcm(key, iv, aad).encrypt(plaintext);
    });
  },
  aesGcmDecrypt(key, iv, sealed, aad) {
    return Promise.resolve().then(() => {
      checkAes(key, iv);
      return gcm(key, iv, aad).decrypt(sealed);
    });
  },
};

/** The Web Crypto subtle interface when this context has one (secure contexts only). */
export function availableSubtle(): SubtleCrypto | null {
  const subtle = globalThis.crypto?.subtle;
  return subtle && typeof subtle.importKey === 'function' ? subtle : null;
}

/** Web Crypto where present, the pure-JS implementation elsewhere. */
export function cryptoBackend(): CryptoBackend {
  const subtle = availableSubtle();
  return subtle ? webCryptoBackend(subtle) : pureJsBackend;
}

/**
 * Secure random bytes. `crypto.getRandomValues` exists in insecure contexts too; without it
 * there is no safe source and we refuse rather than fall back to Math.random.
 */
export function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  const source = globalThis.crypto;
  if (!source || typeof source.getRandomValues !== 'function') {
    throw new Error('No secure random source');
  }
  const bytes = new Uint8Array(length);
  // getRandomValues fills at most 65,536 bytes per call.
  for (let offset = 0; offset < length; offset += 65_536) {
    source.getRandomValues(bytes.subarray(offset, Math.min(length, offset + 65_536)));
  }
  return bytes;
}

export function pbkdf2Sha256(
  password: Uint8Array | string,
  salt: Uint8Array,
  iterations: number,
  lengthBytes: number,
): Promise<Uint8Array> {
  return cryptoBackend().pbkdf2Sha256(utf8(password), salt, iterations, lengthBytes);
}

export function hmacSha256(key: Uint8Array, data: Uint8Array | string): Promise<Uint8Array> {
  return cryptoBackend().hmacSha256(key, utf8(data));
}

export function aesGcmEncrypt(
  key: Uint8Array,
  iv: Uint8Array,
  plaintext: Uint8Array,
  aad?: Uint8Array,
): Promise<Uint8Array> {
  return cryptoBackend().aesGcmEncrypt(key, iv, plaintext, aad);
}

export function aesGcmDecrypt(
  key: Uint8Array,
  iv: Uint8Array,
  sealed: Uint8Array,
  aad?: Uint8Array,
): Promise<Uint8Array> {
  return cryptoBackend().aesGcmDecrypt(key, iv, sealed, aad);
}

function utf8(value: Uint8Array | string): Uint8Array {
  return typeof value === 'string' ? new TextEncoder().encode(value) : value;
}

/** URL-safe Base64 without padding. */
export function toBase64Url(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** Decodes URL-safe (or standard) Base64, padded or not; throws on anything else. */
export function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  if (!/^[A-Za-z0-9+/_-]*={0,2}$/.test(text)) throw new Error('Invalid Base64');
  const standard = text.replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '');
  const padded = standard + '='.repeat((4 - (standard.length % 4)) % 4);
  const binary = atob(padded);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
