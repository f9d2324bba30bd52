/** The audio and subtitle tracks of a VLC session, for the VLC track selectors. */
import type { VlcSessionHandle, VlcSessionService, VlcTracks } from './vlc_session_api';

/** The selectors ask for a list and its current id back to back: one request serves both. */
const FRESH_MS = 500;

export class VlcTrackCache {
  private _entry: { at: number; tracks: Promise<VlcTracks> } | null = null;

  constructor(private readonly _api: VlcSessionService) {}

  lists(session: VlcSessionHandle): Promise<VlcTracks> {
    const cached = this._entry;
    if (cached && Date.now() - cached.at < FRESH_MS) return cached.tracks;
    return this._remember(this._api.tracks(session));
  }

  /** Selects and keeps the lists VLC answers with (they show the new choice). */
  async select(
    session: VlcSessionHandle,
    choice: { audio?: number; subtitles?: number },
  ): Promise<void> {
    this._entry = null;
    await this._remember(this._api.selectTracks(session, choice));
  }

  clear(): void {
    this._entry = null;
  }

  private _remember(tracks: Promise<VlcTracks>): Promise<VlcTracks> {
    const entry = { at: Date.now(), tracks };
    this._entry = entry;
    tracks.catch(() => {
      if (this._entry === entry) this._entry = null;
    });
    return tracks;
  }
}

export function trackMap(tracks: VlcTracks['audio']['tracks']): ReadonlyMap<number, string> {
  return new Map(tracks.map((track) => [track.id, track.name]));
}
