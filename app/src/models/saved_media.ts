/** A movie or series kept in My List. */
export type SavedMediaKind = 'movie' | 'series';

/** The stored JSON form: exactly these four string members. */
export type SavedMediaJson = {
  kind: SavedMediaKind;
  id: string;
  name: string;
  image: string;
};

/**
 * The plain text of a loosely typed JSON value: strings as they are, numbers and booleans in
 * their usual text, absent or null as "". Objects and arrays have no sensible text here and
 * give their JSON text, so they never pass for a real id by accident of formatting.
 */
export function jsonText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  return JSON.stringify(value) ?? '';
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An entry of My List, saved with the name and picture it had when it was saved. */
export class SavedMedia {
  readonly kind: SavedMediaKind;
  readonly id: string;
  readonly name: string;
  readonly image: string;

  constructor(kind: SavedMediaKind, id: string, name = '', image = '') {
    if (kind !== 'movie' && kind !== 'series') {
      throw new Error(`SavedMedia kind must be "movie" or "series", not "${String(kind)}"`);
    }
    if (id === '') throw new Error('SavedMedia needs a non-empty id');
    this.kind = kind;
    this.id = id;
    this.name = name;
    this.image = image;
    Object.freeze(this);
  }

  /** Two entries are the same when this text is equal; name and picture do not count. */
  get identity(): string {
    return `${this.kind}:${this.id}`;
  }

  /** Reads any JSON value; null unless it is an object with a known kind and a non-empty id. */
  static fromJson(json: unknown): SavedMedia | null {
    if (!isPlainObject(json)) return null;
    const kind = jsonText(json.kind);
    if (kind !== 'movie' && kind !== 'series') return null;
    const id = jsonText(json.id);
    if (id === '') return null;
    return new SavedMedia(kind, id, jsonText(json.name), jsonText(json.image));
  }

  toJson(): SavedMediaJson {
    return { kind: this.kind, id: this.id, name: this.name, image: this.image };
  }
}
