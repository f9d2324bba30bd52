/**
 * Which guide channel a playlist entry shows: by `tvg-id` first (as written, then case- and
 * space-insensitive), then by name (`tvg-name`, then the title) against the guide's channel
 * names and ids, case- and space-insensitive. Playlists and guides come from different hands, so
 * the looser forms are what makes most of them meet.
 */

export interface GuideChannelNames {
  /** The guide's channel id as its programmes are filed (trimmed, lower case). */
  readonly id: string;
  /** Its display names; may be empty. */
  readonly names: readonly string[];
}

export interface GuideMatchInput {
  readonly tvgId: string;
  readonly tvgName: string;
  readonly title: string;
}

/** Lower case without blanks: "BBC One HD" and "bbcone hd" meet. */
export function guideKey(text: string): string {
  return text.toLowerCase().replace(/\s+/g, '');
}

export class GuideMatcher {
  private readonly _ids = new Set<string>();
  private readonly _byIdKey = new Map<string, string>();
  private readonly _byName = new Map<string, string>();

  constructor(channels: Iterable<GuideChannelNames>) {
    for (const channel of channels) {
      if (channel.id === '') continue;
      this._ids.add(channel.id);
      const key = guideKey(channel.id);
      if (!this._byIdKey.has(key)) this._byIdKey.set(key, channel.id);
      for (const name of channel.names) {
        const nameKey = guideKey(name);
        if (nameKey !== '' && !this._byName.has(nameKey)) this._byName.set(nameKey, channel.id);
      }
    }
  }

  /** The guide channel id of the entry, or '' when none matches. */
  match(entry: GuideMatchInput): string {
    const id = entry.tvgId.trim().toLowerCase();
    if (id !== '') {
      if (this._ids.has(id)) return id;
      const byKey = this._byIdKey.get(guideKey(id));
      if (byKey !== undefined) return byKey;
    }
    for (const name of [entry.tvgName, entry.title]) {
      const key = guideKey(name);
      if (key === '') continue;
      const found = this._byName.get(key) ?? this._byIdKey.get(key);
      if (found !== undefined) return found;
    }
    return '';
  }
}
