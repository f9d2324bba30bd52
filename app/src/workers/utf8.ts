/**
 * A list body: one buffer, or the parts it arrived in (read as it downloads, so the page never
 * joins a 50 MB body in one task; whoever decodes it joins them).
 */
export type ListBody = ArrayBuffer | readonly Uint8Array[];

/** Bytes to text as UTF-8; malformed sequences become U+FFFD, never an error. */
export function decodeUtf8(body: ArrayBuffer | Uint8Array | readonly Uint8Array[]): string {
  const decoder = new TextDecoder('utf-8', { fatal: false });
  if (!Array.isArray(body)) return decoder.decode(body as ArrayBuffer | Uint8Array);
  const parts = body as readonly Uint8Array[];
  if (parts.length === 1) return decoder.decode(parts[0]);
  let length = 0;
  for (const part of parts) length += part.byteLength;
  const joined = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    joined.set(part, at);
    at += part.byteLength;
  }
  return decoder.decode(joined);
}
