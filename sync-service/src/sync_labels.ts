/**
 * The five derivation labels every client of one deployment shares. They are no secret (the
 * password is), but a change makes every stored library unreadable, so they are settings of the
 * deployment, checked at start. Labels that end in a line feed are set without it.
 */
export interface SyncLabelSettings {
  readonly masterSalt: string;
  readonly payloadKey: string;
  readonly authKey: string;
  readonly profileId: string;
  readonly authToken: string;
}

const LABELS = [
  ['SYNC_LABEL_MASTER_SALT', 'masterSalt', 'OrvantheGlow.sync.master', 24, true],
  ['SYNC_LABEL_PAYLOAD_KEY', 'payloadKey', 'OrvantheGlow.sync.payload', 25, false],
  ['SYNC_LABEL_AUTH_KEY', 'authKey', 'OrvantheGlow.sync.authorize', 27, false],
  ['SYNC_LABEL_PROFILE_ID', 'profileId', 'Glow.sync.profileid', 19, true],
  ['SYNC_LABEL_AUTH_TOKEN', 'authToken', 'Glow.sync.authtoken', 19, true],
] as const;

export const SYNC_LABEL_KEYS = LABELS.map(([key]) => key);

/** The labels as clients use them (line feeds included). */
export function readSyncLabels(
  source: Readonly<Partial<Record<string, string | undefined>>>,
  errors: string[],
): SyncLabelSettings {
  const labels: Record<string, string> = {};
  for (const [key, name, fallback, length, lineFeed] of LABELS) {
    let text = source[key] ?? '';
    if (text.trim() === '') text = fallback;
    else if (text.length !== length || !/^[\x20-\x7e]+$/.test(text)) {
      errors.push(`${key}: must be exactly ${length} printable ASCII characters`);
      text = fallback;
    }
    labels[name] = lineFeed ? `${text}\n` : text;
  }
  return labels as unknown as SyncLabelSettings;
}
