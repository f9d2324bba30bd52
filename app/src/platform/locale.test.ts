/*
 * Checks how language tags resolve to a supported locale and how the shared controller loads,
 * publishes and stores a choice. Each test installs its own in-memory store before resetting the
 * controller, since both are process-wide state. The controller cases then seed or break that
 * store and compare the two published values with what it holds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LANGUAGE_KEY, LocaleController, resolveLocale } from './locale';
import { MemoryPreferenceStore, setPreferenceStore } from './preference_store';

let store: MemoryPreferenceStore;
beforeEach(() => {
  store = new MemoryPreferenceStore();
  setPreferenceStore(store);
  // Also advances the generation counter, so a load still pending from an earlier test cannot
  // publish here.
  LocaleController.reset();
});
afterEach(() => setPreferenceStore(null));

describe('resolveLocale', () => {
  // For ['de', 'ar-EG'], 'de' matches nothing and 'ar-EG' is cut to 'ar'; an empty list skips the
  // loop and yields 'en'.
  it.each([
    [['de-DE'], 'en'],
    [['fr-FR'], 'fr'],
    [['fr-CA', 'en'], 'fr'],
    [['de', 'ar-EG'], 'ar'],
    [['AR'], 'ar'],
    [[], 'en'],
  ])('%j → %s', (languages, expected) => {
    expect(resolveLocale(languages)).toBe(expected);
  });
});

describe('LocaleController', () => {
  it('load publishes the stored language', async () => {
    store.data.set(LANGUAGE_KEY, 'ar');
    await LocaleController.load();
    expect(LocaleController.locale.value).toBe('ar');
    expect(LocaleController.chosen.value).toBe('ar');
  });

  it('load without a stored value leaves the device language', async () => {
    const before = LocaleController.locale.value;
    await LocaleController.load();
    expect(LocaleController.locale.value).toBe(before);
    expect(LocaleController.chosen.value).toBeNull();
  });

  it('load swallows a failing store', async () => {
    store.failReads = true;
    await expect(LocaleController.load()).resolves.toBeUndefined();
    expect(LocaleController.chosen.value).toBeNull();
  });

  it('an unsupported stored code falls back to English', async () => {
    store.data.set(LANGUAGE_KEY, 'de');
    await LocaleController.load();
    expect(LocaleController.locale.value).toBe('en');
  });

  it('set publishes at once, then stores', async () => {
    const pending = LocaleController.set('fr');
    // Checked before awaiting: set runs synchronously up to its store write, so the locale has
    // already changed.
    expect(LocaleController.locale.value).toBe('fr');
    await pending;
    expect(store.data.get(LANGUAGE_KEY)).toBe('fr');
  });

  it('set with a failing write still switches for this process', async () => {
    store.failWrites = true;
    await expect(LocaleController.set('ar')).resolves.toBeUndefined();
    expect(LocaleController.locale.value).toBe('ar');
  });

  it('a choice made while load is reading wins over the stored value', async () => {
    store.data.set(LANGUAGE_KEY, 'ar');
    // load captures the generation before its read; set increments it, so the stored 'ar' is
    // dropped.
    const loading = LocaleController.load();
    await LocaleController.set('fr');
    await loading;
    expect(LocaleController.locale.value).toBe('fr');
  });
});
