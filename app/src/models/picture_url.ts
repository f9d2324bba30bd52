/**
 * Whether a provider's picture address can be drawn: a web address, or one on the provider's
 * own origin (root-relative, as the embedded demo sends them so that every host name a device
 * uses for the server also serves its pictures). A protocol-relative `//host` address is not.
 */
export function isDrawablePictureUrl(url: string | null | undefined): boolean {
  return (
    typeof url === 'string' &&
    (url.startsWith('http') || (url.startsWith('/') && !url.startsWith('//')))
  );
}
