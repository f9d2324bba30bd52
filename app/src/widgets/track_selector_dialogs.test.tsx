// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost } from '../platform/overlays';
import type { EngineAudioTrack } from '../services/engine/player_engine';
import { FakeNativeEngine, FakeVlcEngine } from '../services/engine/testing/fake_engines';
import { NativeTracks, VlcTracks } from '../services/engine/engine_tracks';
import {
  AspectRatioSelector,
  showAudioTrackSelector,
  showSubtitleTrackSelector,
} from './track_selectors';

/**
 * `queryByText` compares the whole text of the note, so a change to the wording behind
 * `noSelectableAudio` or `noSelectableSubtitles` has to be repeated here.
 */
const NO_AUDIO = 'This stream reports no audio tracks to choose from.';
const NO_SUBTITLES = 'This stream reports no subtitle tracks to choose from.';

/**
 * The setup has to fill the engine before a dialog opens, because the track list is read once on
 * opening and later changes would not reach the rows.
 */
function vlc(setup: (engine: FakeVlcEngine) => void = () => {}): FakeVlcEngine {
  const engine = new FakeVlcEngine({
    url: 'http://gw/live/1.ts',
    hwAcc: 'full',
    autoPlay: false,
    options: [],
  });
  setup(engine);
  return engine;
}

/** The rows on screen: label (without its isolation marks) and whether it is the current one. */
function rows(): [string, boolean][] {
  // The query returns rows in document order, so comparing the result also checks their order. The
  // marks stripped are U+2068 and U+2069, which would otherwise make a label unequal to a plain
  // `'English'`.
  return screen
    .queryAllByTestId('player-choice')
    .map((row) => [
      (row.textContent ?? '').replace(/[\u2068\u2069]/g, ''),
      row.getAttribute('data-current') === 'true',
    ]);
}

beforeEach(() => {
  // The selector functions open their dialogs through `overlays()`, outside any component of the
  // test, so the host must be mounted first.
  render(<OverlayHost />);
});

afterEach(() => {
  // The table cases leave their dialogs open; unmounting here keeps those rows out of the next
  // test's queries.
  cleanup();
});

describe('VLC track dialogs', () => {
  // Each case gives the engine setup, the expected rows and whether the note shows. The note
  // depends on tracks other than "Off", so a list holding just that row still gets it.
  it.each([
    [
      'one unnamed subtitle track, off in use',
      (e: FakeVlcEngine) => e.spu.set(3, ''),
      [
        ['Off', true],
        ['Subtitle track 3', false],
      ],
      false,
    ],
    [
      'a named track in use',
      (e: FakeVlcEngine) => {
        e.spu.set(3, 'English subs - [English]');
        e.spuId = 3;
      },
      [
        ['Off', false],
        ['English subs', true],
      ],
      false,
    ],
    [
      'no id in use',
      (e: FakeVlcEngine) => {
        e.spu.set(3, 'English');
        // "Off" must still be marked here, so null has to reach the dialog as the off id:
        // `showTracks` marks just the row whose id equals the selected one.
        e.spuId = null;
      },
      [
        ['Off', true],
        ['English', false],
      ],
      false,
    ],
    ['no tracks', () => {}, [['Off', true]], true],
    [
      'a failed track list, though the id in use answers',
      (e: FakeVlcEngine) => {
        e.spuId = 3;
        // The failed list has to come back as the lone "Off" row, marked as current although id 3
        // is in use. It must not reject, or no dialog would open.
        e.getSpuTracks = () => Promise.reject(new Error('rc failed'));
      },
      [['Off', true]],
      true,
    ],
  ] as const)('subtitles with %s', async (_name, setup, expected, note) => {
    const engine = vlc(setup);
    // Not awaited, because the promise settles once the dialog has closed, and nothing closes it
    // here.
    void showSubtitleTrackSelector(new VlcTracks(engine));
    await screen.findByTestId('player-dialog');
    expect(rows()).toEqual(expected);
    expect(screen.queryByText(NO_SUBTITLES) !== null).toBe(note);
    expect(screen.getByTestId('player-dialog-close').textContent).toBe('Close');
  });

  it('choosing "Off" closes the dialog and sets the subtitle track to -1', async () => {
    const engine = vlc((e) => {
      e.spu.set(3, '');
      e.spuId = 3;
    });
    const closed = showSubtitleTrackSelector(new VlcTracks(engine));
    await screen.findByTestId('player-dialog');
    fireEvent.click(screen.getByText('Off'));
    // The promise covers the engine call made after closing, so awaiting it makes the recorded
    // calls complete; `act` lets React apply the removal before the query.
    await act(() => closed);
    expect(screen.queryByTestId('player-dialog')).toBeNull();
    expect(engine.calls).toContain('setSpuTrack -1');
  });

  it.each([
    [
      'two named tracks, the second in use',
      (e: FakeVlcEngine): void => {
        e.audio.set(1, 'English 440Hz - [English]');
        e.audio.set(2, 'Francais 1kHz - [French]');
        e.audioId = 2;
      },
      [
        ['English 440Hz', false],
        ['Francais 1kHz', true],
      ],
    ],
    [
      'an unnamed track',
      (e: FakeVlcEngine): void => void e.audio.set(5, '  '),
      [['Audio track 5', false]],
    ],
    [
      'the engine cannot list its tracks',
      (e: FakeVlcEngine): void => void (e.failTrackQueries = true),
      [],
    ],
  ] as const)('audio with %s', async (_name, setup, expected) => {
    const engine = vlc(setup);
    void showAudioTrackSelector(new VlcTracks(engine));
    await screen.findByTestId('player-dialog');
    expect(rows()).toEqual(expected);
    // Audio has no "Off" row, so an empty list and the note go together, also when the track query
    // fails.
    expect(screen.queryByText(NO_AUDIO) !== null).toBe(expected.length === 0);
  });

  it('choosing an audio row sets that id; Close changes nothing', async () => {
    const engine = vlc((e) => {
      e.audio.set(1, 'English');
      e.audio.set(2, 'French');
      e.audioId = 1;
    });
    const first = showAudioTrackSelector(new VlcTracks(engine));
    await screen.findByTestId('player-dialog');
    fireEvent.click(screen.getByText('French'));
    await act(() => first);
    expect(engine.calls).toEqual(['setAudioTrack 2']);
    const second = showAudioTrackSelector(new VlcTracks(engine));
    await screen.findByTestId('player-dialog');
    // Close ends the dialog without a choice, so `showTracks` skips `select` and the single
    // earlier entry stays the whole call list.
    fireEvent.click(screen.getByTestId('player-dialog-close'));
    await act(() => second);
    expect(engine.calls).toEqual(['setAudioTrack 2']);
  });

  it('shows nothing when the page that asked is gone once the engine answers', async () => {
    const engine = vlc((e) => e.audio.set(1, 'English'));
    // `isShown` is asked after the tracks have arrived; false returns before `showDialog`, so this
    // promise settles with nobody closing a dialog and can be awaited directly.
    await act(() => showAudioTrackSelector(new VlcTracks(engine), () => false));
    expect(screen.queryByTestId('player-dialog')).toBeNull();
  });
});

describe('native track dialogs', () => {
  it('a plain stream without renditions shows only the note and Close', async () => {
    // No `playWithVlc` is passed, so the empty list gets the plain note, not the offer to switch
    // to VLC.
    void showAudioTrackSelector(new NativeTracks(new FakeNativeEngine()));
    await screen.findByTestId('player-dialog');
    expect(rows()).toEqual([]);
    expect(screen.getByText(NO_AUDIO)).toBeTruthy();
    expect(screen.getByTestId('player-dialog-close')).toBeTruthy();
  });

  it('lists the renditions, marks the one in use and selects the chosen one', async () => {
    const engine = new FakeNativeEngine();
    const tracks: EngineAudioTrack[] = [
      { id: 0, label: 'English', language: 'en' },
      { id: 1, label: 'Français', language: 'fr' },
    ];
    engine.audioTracks = tracks;
    engine.selectedAudioTrack = tracks[0];
    const closed = showAudioTrackSelector(new NativeTracks(engine));
    await screen.findByTestId('player-dialog');
    expect(rows()).toEqual([
      ['English', true],
      ['Français', false],
    ]);
    fireEvent.click(screen.getByText('Français'));
    await act(() => closed);
    expect(engine.calls).toEqual(['selectAudioTrack 1']);
  });
});

describe('AspectRatioSelector', () => {
  // Values past the last mode are clamped: 7 ends at index 3, the same label as 3 itself.
  it.each([
    [0, 'Auto'],
    [1, '16:9'],
    [3, 'Stretch'],
    [7, 'Stretch'],
  ])('value %i shows %s', (value, label) => {
    render(<AspectRatioSelector value={value} onChanged={() => {}} compact={false} />);
    expect(screen.getByTestId('aspect-selector').textContent).toBe(label);
  });

  it('opens the four modes with the current one marked and reports the chosen index', async () => {
    const onChanged = vi.fn();
    render(<AspectRatioSelector value={1} onChanged={onChanged} compact />);
    fireEvent.click(screen.getByTestId('aspect-selector'));
    await screen.findByTestId('player-dialog');
    expect(rows()).toEqual([
      ['Auto', false],
      ['16:9', true],
      ['Fill', false],
      ['Stretch', false],
    ]);
    expect(screen.queryByTestId('player-dialog-close')).toBeNull();
    fireEvent.click(screen.getByText('Fill'));
    // The click only closes the dialog; `onChanged` follows once the awaited `showDialog`
    // resolves, hence the wait. "Fill" is the third label, so the index is 2.
    await waitFor(() => expect(onChanged).toHaveBeenCalledWith(2));
  });
});
