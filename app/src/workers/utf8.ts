/** Bytes to text as UTF-8; malformed sequences become U+FFFD, never an error. */
export function decodeUtf8(body: ArrayBuffer | Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: false }).decode(body);
}
