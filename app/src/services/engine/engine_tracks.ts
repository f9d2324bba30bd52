/**
 * Audio and subtitle tracks of either engine in one id scheme: a choice's id is what selecting
 * it takes, and −1 is "off" (VLC's own id for it). The native engine's ids are the places of its
 * renditions and text tracks; VLC's are its own.
 */
import type {
  EngineAudioTrack,
  EngineSubtitleSource,
  NativeEngineController,
  VlcEngineController,
} from './player_engine';
import { userText } from './engine_texts';

/**
 * Native ids are array places and start at 0, so none of them can collide with this value.
 */
export const TRACK_OFF = -1;

export interface TrackChoice {
  /**
   * Valid for the engine that listed it. A native id is a place in the current list, so it may
   * point to another track once that list changes.
   */
  readonly id: number;
  readonly label: string;
}

export interface TrackChoices {
  readonly choices: readonly TrackChoice[];
  /** The id in use, or null when the engine marks none. */
  readonly selected: number | null;
}

export interface EngineTracks {
  audioTracks(): Promise<TrackChoices>;
  selectAudioTrack(id: number): Promise<void>;
  subtitleTracks(): Promise<TrackChoices>;
  selectSubtitleTrack(id: number): Promise<void>;
}

/** Track labels are user texts: a provider's own name, or one of the string table. */
const TRACK_OFF_LABEL = userText('trackOff');

/**
 * The freeze is shallow: the `choices` array itself is protected by its readonly type only.
 */
export const NO_TRACKS: TrackChoices = Object.freeze({ choices: [], selected: null });

/**
 * A language code's name in that language ("fr" → "Français"), or the text as it is when it is
 * no code the platform knows.
 */
export function languageName(text: string): string {
  if (!/^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})*$/.test(text)) return text;
  try {
    const name = new Intl.DisplayNames([text], { type: 'language', fallback: 'none' }).of(text);
    if (!name) return text;
    return name.charAt(0).toLocaleUpperCase(text) + name.slice(1);
  } catch {
    return text;
  }
}

/** "label · language", or whichever of them there is, or "Audio track <id>". */
export function audioLabel(track: EngineAudioTrack): string {
  const label = (track.label ?? '').trim();
  const language = languageName((track.language ?? '').trim());
  if (label && language && label !== language) return `${label} · ${language}`;
  if (label) return label;
  if (language) return language;
  return userText('audioTrack', track.id === null ? null : String(track.id));
}

export function subtitleLabel(source: EngineSubtitleSource): string {
  if (source.kind === 'none') return TRACK_OFF_LABEL;
  const name = (source.name ?? '').trim();
  return name || userText('subtitleTrack');
}

/**
 * A VLC track name for the user: VLC says "<title> - [<language>]"; the stream's own title is
 * the better name ("English", "Français"), the language when the title is only VLC's "Track 2".
 */
export function vlcTrackName(name: string): string {
  const parts = /^(.*?)\s+-\s+\[([^\]]+)\]$/.exec(name.trim());
  if (!parts) return name.trim();
  const [, title, language] = parts;
  return title === '' || /^(track|piste)\s*\d+$/i.test(title) ? language : title;
}

function namedOr(name: string, fallback: string): string {
  return name.trim() === '' ? fallback : vlcTrackName(name);
}

/**
 * Turns a rejection into `fallback`, so a failed query yields a reduced track list instead of an
 * error. A call that throws before returning its promise is not caught here.
 */
async function settled<T>(promise: Promise<T>, fallback: T): Promise<T> {
  try {
    return await promise;
  } catch {
    return fallback;
  }
}

export class NativeTracks implements EngineTracks {
  constructor(private readonly _controller: NativeEngineController) {}

  audioTracks(): Promise<TrackChoices> {
    const tracks = this._controller.audioTracks;
    const inUse = this._controller.selectedAudioTrack?.id ?? null;
    // Translates the engine's id into a place: with ids 10 and 20 and 20 in use, the result is 1.
    // A null id skips the search, since it would otherwise match a track that has no id.
    const selected = inUse === null ? -1 : tracks.findIndex((track) => track.id === inUse);
    return Promise.resolve({
      choices: tracks.map((track, i) => ({ id: i, label: audioLabel(track) })),
      selected: selected >= 0 ? selected : null,
    });
  }

  selectAudioTrack(id: number): Promise<void> {
    const track = this._controller.audioTracks[id];
    // An id outside the list, `TRACK_OFF` included, finds no track and changes nothing; the
    // promise still resolves.
    if (track) this._controller.selectAudioTrack(track);
    return Promise.resolve();
  }

  subtitleTracks(): Promise<TrackChoices> {
    const sources = this._controller.subtitleSources;
    const inUse = this._controller.selectedSubtitleSource;
    // Other sources keep their place in the full list, with `none` counted, so that
    // `selectSubtitleTrack` can index the same array.
    const idOf = (source: EngineSubtitleSource, i: number) =>
      source.kind === 'none' ? TRACK_OFF : i;
    const selected = sources.findIndex((source) => source === inUse);
    return Promise.resolve({
      choices: sources.map((source, i) => ({ id: idOf(source, i), label: subtitleLabel(source) })),
      selected: selected >= 0 ? idOf(sources[selected], selected) : null,
    });
  }

  selectSubtitleTrack(id: number): Promise<void> {
    const sources = this._controller.subtitleSources;
    // Off has to be searched for, because index −1 of an array is undefined. When nothing matches,
    // the call resolves without touching the engine.
    const source = id === TRACK_OFF ? sources.find((s) => s.kind === 'none') : sources[id];
    return source ? this._controller.setSubtitleSource(source) : Promise.resolve();
  }
}

export class VlcTracks implements EngineTracks {
  constructor(private readonly _controller: VlcEngineController) {}

  async audioTracks(): Promise<TrackChoices> {
    const tracks = await settled(this._controller.getAudioTracks(), new Map<number, string>());
    const inUse = tracks.size > 0 ? await settled(this._controller.getAudioTrack(), null) : null;
    return {
      choices: [...tracks].map(([id, name]) => ({
        id,
        label: namedOr(name, userText('audioTrack', String(id))),
      })),
      selected: inUse,
    };
  }

  selectAudioTrack(id: number): Promise<void> {
    // Unlike the queries, a failing selection is not absorbed and rejects to the caller.
    return this._controller.setAudioTrack(id);
  }

  async subtitleTracks(): Promise<TrackChoices> {
    const tracks = await settled<ReadonlyMap<number, string> | null>(
      this._controller.getSpuTracks(),
      null,
    );
    const id = await settled(this._controller.getSpuTrack(), null);
    const entries = [...(tracks ?? [])].filter(([trackId]) => trackId !== TRACK_OFF);
    return {
      choices: [
        { id: TRACK_OFF, label: TRACK_OFF_LABEL },
        ...entries.map(([trackId, name]) => ({
          id: trackId,
          label: namedOr(name, userText('subtitleTrack', String(trackId))),
        })),
      ],
      // Without a track list the id in use means nothing: "Off" is then the current one.
      selected: tracks === null ? TRACK_OFF : (id ?? TRACK_OFF),
    };
  }

  selectSubtitleTrack(id: number): Promise<void> {
    return this._controller.setSpuTrack(id);
  }
}
