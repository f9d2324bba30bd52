/**
 * The players' volume and mute, kept across players and sessions: the last player's setting is
 * where the next one starts. Values load once; a change shows at once and is stored after.
 */
import { preferences, type PreferenceStore } from '../platform/preference_store';
import { ChangeNotifier } from '../utils/change_notifier';

export const VOLUME_KEY = 'cc_player_volume';
export const MUTED_KEY = 'cc_player_muted';
/** One press of an arrow key on the volume slider. */
export const VOLUME_STEP = 0.1;

export function clampVolume(volume: number): number {
  if (!Number.isFinite(volume)) return 1;
  return Math.round(Math.min(1, Math.max(0, volume)) * 100) / 100;
}

export class PlayerAudio extends ChangeNotifier {
  static readonly instance = new PlayerAudio();

  private _volume = 1;
  private _muted = false;
  private _loading: Promise<void> | null = null;

  constructor(private readonly _store: () => PreferenceStore = preferences) {
    super();
  }

  get volume(): number {
    return this._volume;
  }
  get muted(): boolean {
    return this._muted;
  }

  /** Reads the stored values once; never fails (an unreadable store keeps full volume). */
  load(): Promise<void> {
    this._loading ??= (async () => {
      try {
        const store = this._store();
        const [volume, muted] = await Promise.all([
          store.getString(VOLUME_KEY),
          store.getString(MUTED_KEY),
        ]);
        if (volume !== null && volume !== '') this._volume = clampVolume(Number(volume));
        this._muted = muted === 'true';
        this.notifyListeners();
      } catch {
        // The defaults stay.
      }
    })();
    return this._loading;
  }

  setVolume(volume: number): void {
    const next = clampVolume(volume);
    // Moving the volume above silence is a wish to hear.
    const muted = next > 0 ? false : this._muted;
    if (next === this._volume && muted === this._muted) return;
    this._volume = next;
    this._muted = muted;
    this._save();
  }

  setMuted(muted: boolean): void {
    if (muted === this._muted) return;
    this._muted = muted;
    this._save();
  }

  toggleMuted(): void {
    this.setMuted(!this._muted);
  }

  private _save(): void {
    this.notifyListeners();
    const store = this._store();
    void Promise.all([
      store.setString(VOLUME_KEY, String(this._volume)),
      store.setString(MUTED_KEY, this._muted ? 'true' : 'false'),
    ]).catch(() => undefined);
  }
}
