/**
 * The movie and episode player's playback, kept small: the address starts on the browser's
 * own engine through the shared engine control, which owns its recovery and teardown.
 */
import { Catalog } from '../../services/catalog';
import { DEFAULT_PLAYBACK_SETTINGS } from '../../services/playback_preferences';
import { EngineControl } from '../../services/engine/engine_control';
import '../../services/engine/engines';
import {
  PLAYER_BUFFERING,
  PLAYER_REQUEST_HEADERS,
  type NetworkDataSource,
} from '../../services/engine/player_engine';
import { _extensionForUrl, _formatForUrl } from '../../services/engine/live_player_control';

export const VOD_FAILURE_TEXT = 'Unable to play this video. Check the connection and try again.';

export function vodSource(url: string): NetworkDataSource {
  const format = _formatForUrl(url);
  return {
    url,
    liveStream: false,
    headers: PLAYER_REQUEST_HEADERS,
    useManifestTracks: format === 'hls' || format === 'dash',
    videoFormat: format,
    videoExtension: _extensionForUrl(url),
    buffering: PLAYER_BUFFERING,
  };
}

export class VodPlayback {
  readonly control: EngineControl;
  constructor(private readonly _url: string) {
    this.control = new EngineControl({
      hooks: {
        defaultFailureText: VOD_FAILURE_TEXT,
        canReconnect: () => this.control.errorMessage === null,
        reconnectStream: () => ({ url: this._url, source: vodSource(this._url) }),
        refreshEvents: ['play', 'pause', 'initialized', 'bufferingEnd'],
        seekBackOnReconnect: true,
      },
      playbackActive: (active) => {
        Catalog.instance.playbackActive = active;
      },
    });
  }

  open(): void {
    this.control.open();
    // The built-in engine only, whatever the playback settings say.
    this.control.applyPreferences(DEFAULT_PLAYBACK_SETTINGS);
    void this.control.start({ url: this._url, source: vodSource(this._url) });
  }

  close(): void {
    this.control.close();
  }
}
