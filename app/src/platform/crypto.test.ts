/*
 * Puts the Web Crypto and pure JS backends through the same published vectors, then compares them
 * with each other on random input, because data sealed by one has to open with the other. Results
 * are compared as hex text. The Base64url helpers are tested on their own at the end.
 */
import { describe, expect, it } from 'vitest';
import type { CryptoBackend } from './crypto';
import { fromBase64Url, pureJsBackend, randomBytes, toBase64Url, webCryptoBackend } from './crypto';

/**
 * An empty text matches nothing and gives null, which `?? []` turns into zero bytes; the vectors
 * with empty plaintext rely on it. An odd last digit would be dropped silently.
 */
const hex = (text: string) => Uint8Array.from(text.match(/../g) ?? [], (b) => parseInt(b, 16));
/**
 * The padding keeps two digits per byte: 5 becomes "05", without which different byte arrays could
 * give the same text.
 */
const toHex = (bytes: Uint8Array) =>
  [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
const utf8 = (text: string) => new TextEncoder().encode(text);

const subtle = globalThis.crypto.subtle;
/**
 * The order matters: the comparison of both paths below takes index 0 as Web Crypto and index 1 as
 * pure JS.
 */
const backends: Array<[string, CryptoBackend]> = [
  ['Web Crypto', webCryptoBackend(subtle)],
  ['pure JS', pureJsBackend],
];

describe.each(backends)('%s', (_name, backend) => {
  // The numbers are the iteration count and the key length in bytes. The 64-byte row needs two
  // output blocks, since one HMAC-SHA-256 result holds 32 bytes.
  it.each([
    // RFC 7914 §11 and the widely used PBKDF2-HMAC-SHA-256 vectors.
    [
      'passwd',
      'salt',
      1,
      64,
      '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc49ca9cccf179b645991664b39d77ef317c71b845b1e30bd509112041d3a19783',
    ],
    ['password', 'salt', 1, 32, '120fb6cffcf8b32c43e7225256c4f837a86548c92ccc35480805987cb70be17b'],
    ['password', 'salt', 2, 32, 'ae4d0c95af6b46d32d0adff928f06dd02a303f8ef3c251dfd6e2d85a95474c43'],
    [
      'password',
      'salt',
      4096,
      32,
      'c5e478d59288c841aa530db6845c4c8d962893a001ce4e11a4963873aa98134a',
    ],
  ])('PBKDF2-HMAC-SHA-256(%s, %s, %i, %i)', async (password, salt, c, length, expected) => {
    const key = await backend.pbkdf2Sha256(utf8(password), utf8(salt), c, length);
    expect(toHex(key)).toBe(expected);
  });

  // Keys are written in hex, so the text key "Jefe" is converted first and decoded again in the
  // test body.
  it.each([
    // RFC 4231 test cases 1 and 2.
    [
      '0b'.repeat(20),
      utf8('Hi There'),
      'b0344c61d8db38535ca8afceaf0bf12b881dc200c9833da726e9376c2e32cff7',
    ],
    [
      toHex(utf8('Jefe')),
      utf8('what do ya want for nothing?'),
      '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843',
    ],
  ])('HMAC-SHA-256 RFC 4231 vector (key %s)', async (key, data, expected) => {
    expect(toHex(await backend.hmacSha256(hex(key), data))).toBe(expected);
  });

  // The sealed result is the ciphertext followed by a 16-byte tag. With empty plaintext only the
  // tag is left, 32 hex digits; 16 bytes of plaintext give 32 bytes. Associated text affects the
  // tag but is not part of the output.
  it.each([
    // The GCM standard's AES-256 test cases 13, 14 and 16.
    ['00'.repeat(32), '00'.repeat(12), '', '', '530f8afbc74536b9a963b4f1c4cb738b'],
    [
      '00'.repeat(32),
      '00'.repeat(12),
      '00'.repeat(16),
      '',
      'cea7403d4d606b6e074ec5d3baf39d18d0d1c8a799996bf0265b98b5d48ab919',
    ],
    [
      'feffe9928665731c6d6a8f9467308308feffe9928665731c6d6a8f9467308308',
      'cafebabefacedbaddecaf888',
      'd9313225f88406e5a55909c5aff5269a86a7a9531534f7da2e4c303d8a318a721c3c0c95956809532fcf0e2449a6b525b16aedf5aa0de657ba637b39',
      'feedfacedeadbeeffeedfacedeadbeefabaddad2',
      '522dc1f099567d07f47f37a32a84427d643a8cdcbfe5c0c97598a2bd2555d1aa8cb08e48590dbb3da7b08b1056828838c5f61e6393ba7a0abcc9f662' +
        '76fc6ece0f4e1768cddf8853bb2d551b',
    ],
  ])('AES-256-GCM vector (key %s…)', async (key, iv, plain, aad, expected) => {
    const sealed = await backend.aesGcmEncrypt(
      hex(key),
      hex(iv),
      hex(plain),
      aad ? hex(aad) : undefined,
    );
    expect(toHex(sealed)).toBe(expected);
    const opened = await backend.aesGcmDecrypt(
      hex(key),
      hex(iv),
      sealed,
      aad ? hex(aad) : undefined,
    );
    expect(toHex(opened)).toBe(plain);
  });

  it('rejects a tampered ciphertext, a wrong associated text and bad key sizes', async () => {
    const key = randomBytes(32);
    const iv = randomBytes(12);
    const sealed = await backend.aesGcmEncrypt(key, iv, utf8('secret'), utf8('cc_pass'));
    // `slice` copies the bytes, so `sealed` stays intact for the check with the wrong associated
    // text.
    const tampered = sealed.slice();
    tampered[0] ^= 1;
    await expect(backend.aesGcmDecrypt(key, iv, tampered, utf8('cc_pass'))).rejects.toThrow();
    await expect(backend.aesGcmDecrypt(key, iv, sealed, utf8('cc_user'))).rejects.toThrow();
    // AES itself allows 16-byte keys, so this shows that the backends insist on the 256-bit size.
    await expect(backend.aesGcmEncrypt(randomBytes(16), iv, utf8('x'))).rejects.toThrow();
    await expect(backend.pbkdf2Sha256(utf8('p'), utf8('s'), 0, 32)).rejects.toThrow();
  });
});

describe('both paths', () => {
  it('give the same bytes for the same input', async () => {
    const [web, pure] = [backends[0][1], backends[1][1]];
    // The sizes lie around the 16-byte AES block: empty, one byte, one short of a block, exactly
    // one, one over, and many blocks with a partial last one.
    for (const size of [0, 1, 15, 16, 17, 1000]) {
      const key = randomBytes(32);
      const iv = randomBytes(12);
      const data = randomBytes(size);
      // The lengths come to 0, 1, 1, 2, 3 and 6 bytes, so an empty but present associated text is
      // covered too.
      const aad = randomBytes(size % 7);
      const a = await web.aesGcmEncrypt(key, iv, data, aad);
      const b = await pure.aesGcmEncrypt(key, iv, data, aad);
      // GCM gives a fixed output for the same key, IV, data and associated text, which is why the
      // two results can be compared byte for byte.
      expect(toHex(a)).toBe(toHex(b));
      // Each opens the other's output.
      expect(toHex(await pure.aesGcmDecrypt(key, iv, a, aad))).toBe(toHex(data));
      expect(toHex(await web.aesGcmDecrypt(key, iv, b, aad))).toBe(toHex(data));
      // The HMAC key takes 0, 1, 15, 16, 17 and 10 bytes in turn, so both paths must also agree on
      // an empty key.
      expect(toHex(await web.hmacSha256(key.subarray(0, size % 33), data))).toBe(
        toHex(await pure.hmacSha256(key.subarray(0, size % 33), data)),
      );
      const salt = randomBytes(16);
      // 48 bytes is one full 32-byte block and half of a second, so the cut of the last block is
      // compared as well.
      expect(toHex(await web.pbkdf2Sha256(data, salt, 3, 48))).toBe(
        toHex(await pure.pbkdf2Sha256(data, salt, 3, 48)),
      );
    }
  });
});

describe('Base64url', () => {
  it('round-trips every length and refuses other text', () => {
    // Lengths 0 to 39 cover each remainder modulo 3, and with it each amount of padding that plain
    // Base64 would add.
    for (let n = 0; n < 40; n++) {
      const bytes = randomBytes(n);
      const text = toBase64Url(bytes);
      expect(text).not.toMatch(/[+/=]/);
      expect(toHex(fromBase64Url(text))).toBe(toHex(bytes));
    }
    // The blanks and "!" lie outside the alphabet and must cause an error, not be skipped.
    expect(() => fromBase64Url('not base64!')).toThrow();
  });
});
