// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferenceStore, setPreferenceStore } from '../platform/preference_store';
import { PlaybackSettingsPanel } from './playback_settings_panel';

let store: MemoryPreferenceStore;

beforeEach(() => {
  // A new in-memory store for each test keeps one test's saved values and its failWrites flag out
  // of the next. It has to be installed before the render, because the panel starts its load from
  // an effect on mount.
  store = new MemoryPreferenceStore();
  setPreferenceStore(store);
});

afterEach(() => {
  // Unmounting comes first, so no panel is still on screen when its store is taken away.
  cleanup();
  setPreferenceStore(null);
});

/**
 * The value span also holds the swap icon, so the exact matches in these tests need that icon to
 * render without text.
 */
const value = (row: string) => screen.getByTestId(`${row}-value`).textContent;

async function flush() {
  await act(async () => {
    // Awaiting inside act lets the promise callbacks of a load or save run, along with the state
    // updates they cause, before the next expectation reads the page.
    await Promise.resolve();
  });
}

describe('PlaybackSettingsPanel', () => {
  it('shows the defaults when nothing is stored and the stored choice once loaded', async () => {
    render(<PlaybackSettingsPanel />);
    // Read without a flush, so this sees the panel's initial state, before the load has answered.
    expect(value('playback-engine-row')).toBe('Automatic');
    expect(screen.getByTestId('playback-engine-row-hint').textContent).toMatch(/moving to VLC/);
    expect(value('playback-decoding-row')).toBe('Hardware');
    // The panel loads on mount, not when the store changes, so each new stored value needs an
    // unmount and a second render.
    cleanup();
    store.data.set('cc_player_engine', 'vlcPlayer');
    store.data.set('cc_decoding_mode', 'software');
    render(<PlaybackSettingsPanel />);
    await flush();
    expect(value('playback-engine-row')).toBe('VLC');
    expect(value('playback-decoding-row')).toBe('Software');
    cleanup();
    // What older builds stored as the built-in engine reads in plain words.
    store.data.set('cc_player_engine', 'exoPlayer');
    render(<PlaybackSettingsPanel />);
    await flush();
    expect(value('playback-engine-row')).toBe('Built-in player');
  });

  it('stores a toggle first and shows it after, whichever engine is chosen', async () => {
    render(<PlaybackSettingsPanel />);
    await flush();
    fireEvent.click(screen.getByTestId('playback-decoding-row'));
    await flush();
    expect(store.data.get('cc_decoding_mode')).toBe('software');
    expect(value('playback-decoding-row')).toBe('Software');
    fireEvent.click(screen.getByTestId('playback-engine-row'));
    await flush();
    // With nothing stored the panel starts on Automatic; the first press gives exoPlayer and the
    // second vlcPlayer.
    expect(store.data.get('cc_player_engine')).toBe('exoPlayer');
    expect(value('playback-engine-row')).toBe('Built-in player');
    fireEvent.click(screen.getByTestId('playback-engine-row'));
    await flush();
    expect(store.data.get('cc_player_engine')).toBe('vlcPlayer');
    expect(value('playback-engine-row')).toBe('VLC');
  });

  it('still shows the new value when the write fails, and the store keeps the old one', async () => {
    store.failWrites = true;
    render(<PlaybackSettingsPanel />);
    await flush();
    fireEvent.click(screen.getByTestId('playback-engine-row'));
    await flush();
    // The new text appears only if the save promise resolves despite the failed write, since a
    // rejection would skip the state update.
    expect(value('playback-engine-row')).toBe('Built-in player');
    expect(store.data.has('cc_player_engine')).toBe(false);
  });
});
