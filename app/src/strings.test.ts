/*
 * Checks the interface texts in English, Arabic and French, and the functions that look them up.
 * The first groups walk `STRING_KEYS` over `STRING_TABLE` and test rules that hold across the
 * table: same keys in the same order, clean texts, and names and terms that agree between
 * languages. The lookup group then covers fallbacks for unknown languages and keys, and how `S.t`
 * follows the shared `LocaleController.locale` while `S.of` does not. Many checks collect the keys
 * that break a rule and compare that list, so a failure names them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LocaleController } from './platform/locale';
import { lookupString, S, STRING_KEYS, STRING_TABLE, textDirection } from './strings';

// The keys of the interface, in table order, followed by those the dialogs and the television
// live view add.
const DOCUMENTED_KEYS = `
  signIn signInHint username password remember login loggingIn showPassword hidePassword
  errEmpty errInvalid errNetwork errExpired errDisabled errServer liveTv movies series
  comingSoon account status expires connections trial logout close unlimited active expired
  disabled home favorites settings myList news speedTest parentalControl parentalDescription
  parentalPin parentalConfirmPin parentalSetPin parentalEnterPin parentalChangePin
  parentalPinFourDigits parentalPinMismatch parentalPinSaved parentalPinSaveFailed
  parentalPinConfigured parentalPinNotConfigured parentalPinSecurity parentalAutoAdult
  parentalAutoAdultHint parentalWrongPin parentalDetectedAdult parentalNoCategories filters
  advancedFilters minimumRating anyRating releaseYear sortBy sortAZ sortZA sortRecentlyAdded
  sortHighestRated clearFilters applyFilters reset noMoviesMatchFilters noSeriesMatchFilters
  viewAllInCategory iptvServer internetSpeed speedTestIntro speedTestReady testingIptvServer
  testingInternet runAgain iptvServerDescription internetSpeedDescription iptvServerError
  internetSpeedError speedTestDisclaimer measuring waitingForTest latency qualitySd quality1080
  quality4k serverSpeedVerdict announcement noActiveAnnouncements newsLoadError myListEmpty
  addToMyList removeFromMyList refreshComplete language featuredLive topSports trendingMovies
  recentlyWatched recentEmpty allChannels allMovies allSeries exploreMovies exploreSeries
  chooseChannel favoriteChannels searchChannels searchMovies searchSeries noFavorites
  noChannelResults noMoviesProvider noSeriesProvider noMovieResults noSeriesResults
  loadingDetails noDescription playResume resumeSaved episodes episodeCount season
  seriesDetailsError noEpisodes back tvGuide channels now next noGuideChannels guideUnavailable
  refreshGuide watchNow live cloudSync cloudSyncNotConfigured cloudSyncLocalOnly cloudSyncReady
  cloudSyncing cloudSyncSynced cloudSyncFailed cloudSyncLast syncNow loadError retry
`
  .trim()
  .split(/\s+/);
/**
 * Order matters here: the list is appended to `DOCUMENTED_KEYS` and compared with `STRING_KEYS`
 * position by position. A new key has to be entered at the same place as in the table, and a key
 * that is removed or moved there has to change here too.
 */
const EXTRA_KEYS = [
  'cancel',
  'save',
  'noChannels',
  'speedTestThrough',
  'speedTestSampled',
  'speedTestChannelNeeds',
  'speedTestLineDelivers',
  'speedTestShortfall',
  'speedTestHistory',
  'speedTestWhen',
  'speedTestChannel',
  'guideTimeShift',
  'guideTimeShiftNote',
  'channelGuideShift',
  'channelGuideShiftNote',
  'shiftEarlier',
  'shiftLater',
  // The account check before a new parental PIN, and the wait after wrong PINs.
  'parentalAccountTitle',
  'parentalAccountHint',
  'parentalAccountPassword',
  'parentalAccountContinue',
  'parentalAccountChecking',
  'parentalAccountWrong',
  'parentalAccountUnreachable',
  'parentalPinWait',
  'trendingNow',
  'trending4k',
  // Recordings on the server.
  'recordings',
  'recordingsEmpty',
  'recordingScheduled',
  'recordingRecording',
  'recordingDone',
  'recordingMissed',
  'recordingDiskFull',
  'recordingConnectionLimit',
  'recordingServerDown',
  'recordingStreamFailed',
  'recordingAccountRefused',
  'recordingStopped',
  'recordingGaps',
  'record',
  'recordingStop',
  'recordingDelete',
  'recordingPlay',
  'recordingStarted',
  'recordingScheduledNotice',
  'recordingLimitWarning',
  'recordingFailed',
  'recordingsFree',
  // Reminders.
  'remindMe',
  'reminderSet',
  'reminderRemoved',
  'reminderCancel',
  'reminderStarting',
  'reminderAutoSwitch',
  // My List under parental control.
  'myListLockedTitle',
  'myListLockedKind',
  // Sign-in with a provider of one's own.
  'loginXtreamTab',
  'loginPlaylistTab',
  'loginServerAddress',
  'loginPlaylistUrl',
  'loginEpgUrl',
  'loginAdvanced',
  'loginUserAgent',
  'loginPlaylistHint',
  'errPlaylistEmpty',
  'errProviderLocked',
  // Several profiles on one device.
  'profilesTitle',
  'profileCurrent',
  'profileRemove',
  'profileAdd',
  'profileSwitchFailed',
  // The players, the television views and the rails.
  'channelsHeading',
  'favoriteChannelsHeading',
  'noFavoriteChannels',
  'liveChannelsLoadError',
  'livePreview',
  'tvGuideButton',
  'livePreviewHint',
  'channelInfoHint',
  'fullScreenButton',
  'guideChannelTime',
  'watchNowButton',
  'trailerButton',
  'trailerUnavailable',
  'featuredMovie',
  'featuredSeries',
  'noMoviesMatchSearch',
  'noSeriesMatchSearch',
  'discoverMovie',
  'discoverSeries',
  'noTrailerMovie',
  'noTrailerSeries',
  'topImdb',
  'recentlyAdded',
  'searchResults',
  'playWithVlc',
  'seek',
  'multiScreen',
  'multiNoChannels',
  'multiFeedFailed',
  'multiReload',
  'multiChooseAbove',
  'multiStart',
  'multiPickerTitle',
  'multiPickerPlaceholder',
  'multiNoMatches',
  'catchUp',
  'goLive',
  'aspect',
  'aspectRatio',
  'aspectAuto',
  'aspectFill',
  'aspectStretch',
  'nowAndNext',
  'pinPad',
  'mbps',
  'playback',
  'playerEngine',
  'decoding',
  'decodingHardware',
  'decodingSoftware',
  'decodingNote',
  'engineAutomatic',
  'engineAutomaticHint',
  'engineBuiltIn',
  'engineBuiltInHint',
  'engineVlc',
  'engineVlcHint',
  'audioTrack',
  'subtitleTrack',
  'playerChannelUnavailable',
  'playerVideoUnavailable',
  'playerVlcCouldNotStart',
  'playerCannotDecode',
  'playerSoundUndecodable',
  'playerPictureUndecodable',
  'playerFormatUndecodable',
  'playerChooseVlc',
  'playerPictureStopped',
  'playerReconnecting',
  'playerVlcEnded',
  'playerVlcUnreachable',
  'playerVlcRefused',
  'playerVlcProviderOnly',
  'playerLoadFailed',
  'playerCellFailed',
  'trackOff',
  'subtitles',
  'noSelectableAudio',
  'noSelectableSubtitles',
  'rewind10',
  'forward10',
  'trendingSeries',
  'otherChannels',
  'groupNumber',
  'streamTimedOut',
  'clearSearch',
  'pressBackAgain',
  'addToFavorites',
  'removeFromFavorites',
  'previousChannel',
  'nextChannel',
  'play',
  'pause',
  'seekInProgramme',
  'pinClear',
  'pinConfirm',
  'multiReturn',
  'multiExpand',
  'mute',
  'unmute',
  'favoriteBadge',
  'addToFavoritesButton',
  'multiScreens',
  'multiVolumeFailed',
  'multiSelectChannel',
  'enterFullScreen',
  'exitFullScreen',
  'volume',
  'playbackSpeed',
  'speedNormal',
  'pictureInPicture',
  'nextEpisodeIn',
  'playNow',
  'replay',
  'resumeFrom',
  'startOver',
  'watched',
  'tracksBrowserCannot',
  'speedTestYourLine',
  'speedTestStart',
  'speedTestTapToStart',
  'audioLanguage',
  'subtitleLanguage',
  'languageAsStream',
  'muteStream',
  'unmuteStream',
  'multiReloadThis',
  // Each catalogue list fails on its own.
  'liveLoadError',
  'moviesLoadError',
  'seriesLoadError',
  'episodeCountOne',
  'detailsCast',
  'detailsDirector',
  'movieDetailsError',
  'searchingIn',
  'searchEverything',
  // Programme search of the guide.
  'programmeSearchTitle',
  'programmeSearchNow',
  'programmeSearchToday',
  'programmeSearchLater',
  'programmeSearchCatchup',
  'programmeWatchArchive',
  'programmeActions',
  'programmeSearching',
  // The television form: leaving, the group column, zapping, the category picker, the guide.
  'tvExitTitle',
  'tvExitLeave',
  'tvExitStay',
  'tvAllChannels',
  'tvGroups',
  'tvCategories',
  'tvCategoriesOf',
  'tvChannelNumber',
  'tvNoChannelNumber',
  'tvCatchup',
  'tvLiveNow',
  'tvResults',
  'tvMultiScreen',
];

/**
 * `as const` keeps the literal types, so `code` can index `STRING_TABLE` without a cast.
 */
const LANGUAGES = ['en', 'ar', 'fr'] as const;
/**
 * Matches one character of the Arabic block, so a mixed text such as 'خادم IPTV' passes. It has no
 * `g` flag, hence `test` keeps no position between calls and the pattern can be shared.
 */
const ARABIC_LETTER = /[\u0600-\u06FF]/;

describe('key set', () => {
  it('holds exactly the documented keys plus the extras, in order', () => {
    // The length catches a key lost from or added to the block of text above, and the set size
    // catches one written twice, since a repeated key would make the set smaller than 149.
    expect(DOCUMENTED_KEYS).toHaveLength(149);
    expect(new Set(DOCUMENTED_KEYS).size).toBe(149);
    expect(STRING_KEYS).toEqual([...DOCUMENTED_KEYS, ...EXTRA_KEYS]);
  });

  it.each(LANGUAGES)('"%s" has the same keys in the same order as English', (code) => {
    // `Object.keys` gives names like these in the order they were written, and `toEqual` on arrays
    // compares order, so a translation with its lines swapped fails even if it is complete.
    expect(Object.keys(STRING_TABLE[code])).toEqual(STRING_KEYS);
  });

  it.each(LANGUAGES)('"%s" has no empty, padded or placeholder texts', (code) => {
    for (const key of STRING_KEYS) {
      const text = STRING_TABLE[code][key];
      // The second argument of `expect` is the message shown on failure; without it the loop would
      // not tell which key is at fault. Trimming first makes a text of blanks count as empty.
      expect(text.trim(), key).not.toBe('');
      expect(text, key).toBe(text.trim());
      // Texts are fixed strings with nothing to fill in, so any brace, "%" or "$" fails, even a
      // percent sign meant literally.
      expect(text, key).not.toMatch(/[{}%$]/);
    }
  });

  it('has every Arabic text in Arabic script, except the NEWS tab', () => {
    // Collecting the keys without an Arabic letter, rather than asserting on each text, reports
    // all untranslated entries at once and also fails when the exception 'news' no longer applies.
    const latinOnly = STRING_KEYS.filter((key) => !ARABIC_LETTER.test(STRING_TABLE.ar[key]));
    expect(latinOnly).toEqual(['news']);
  });

  it('has every French text translated, except the fixed forms', () => {
    const same = STRING_KEYS.filter((key) => STRING_TABLE.fr[key] === STRING_TABLE.en[key]);
    // The result follows table order, so another text that is rightly the same in French and
    // English must be added at its place in that order.
    expect(same).toEqual(['news', 'sortAZ', 'sortZA', 'engineVlc']);
  });
});

describe('English texts', () => {
  // Pins a few texts to the character, including the en dash in 'A–Z', the bullet, and the three
  // separate dots of 'Signing in...'.
  it.each([
    ['login', 'Login'],
    ['loggingIn', 'Signing in...'],
    ['sortAZ', 'A–Z'],
    ['speedTestReady', 'Real measurements • up to 25 MB per test'],
    ['loadError', "Couldn't load content."],
    ['episodeCount', 'episodes'],
    ['news', 'NEWS'],
  ])('%s reads %j', (key, text) => {
    expect(lookupString('en', key)).toBe(text);
  });
});

describe('translations', () => {
  // Each row holds the key, the Arabic text and the French text. Some rows differ from English
  // only in part: 'sortAZ' is the same in French but spelled with Arabic letters in Arabic.
  it.each([
    ['news', 'NEWS', 'NEWS'],
    ['sortAZ', 'أ إلى ي', 'A–Z'],
    ['sortZA', 'ي إلى أ', 'Z–A'],
    ['iptvServer', 'خادم IPTV', 'SERVEUR IPTV'],
    ['quality4k', 'مثالي للبث بدقة 4K UHD', 'Optimal pour l’UHD 4K'],
    [
      'guideUnavailable',
      'لم يوفّر مزوّد الخدمة دليل XMLTV.',
      'Le fournisseur n’a pas renvoyé de guide XMLTV.',
    ],
    ['login', 'دخول', 'Se connecter'],
  ])('%s keeps its fixed form', (key, arText, frText) => {
    expect(lookupString('ar', key)).toBe(arText);
    expect(lookupString('fr', key)).toBe(frText);
  });

  // Names, units and figures of the English text survive translation.
  it.each(['IPTV', 'XMLTV', 'HTTPS', 'PIN', 'SD', 'HD', 'UHD', '4K', '1080p', '25', '4', '18\\+'])(
    'every text with %s keeps it',
    (token) => {
      // The token goes into the pattern as it stands, which is why '18\\+' carries its own escape.
      // The two lookarounds demand a whole word, so '4' does not match in '4K' nor 'HD' in 'UHD'.
      // `\b` would not do after "+", because there is no word boundary between "+" and a space.
      // Without the `u` flag `\w` covers ASCII only, so an Arabic letter joined to the token does
      // not prevent a match.
      const pattern = new RegExp(`(?<![\\w])${token}(?![\\w])`);
      const keys = STRING_KEYS.filter((key) => pattern.test(STRING_TABLE.en[key]));
      // Guards the loop below: if no English text held the token any more, the loop would check
      // nothing and the test would still pass.
      expect(keys.length).toBeGreaterThan(0);
      for (const key of keys) {
        expect(STRING_TABLE.ar[key], key).toMatch(pattern);
        expect(STRING_TABLE.fr[key], key).toMatch(pattern);
      }
    },
  );

  // One word per notion, so screens that sit side by side never disagree.
  it.each([
    [/channel/i, /قناة|قنوات/, /chaîne/i],
    [/movie/i, /أفلام|فيلم/, /film/i],
    [/series/i, /مسلسل/, /série/i],
    [/favorite/i, /المفضلة/, /favori/i],
    [/my list/i, /قائمتي/, /ma liste/i],
    [/live tv/i, /البث المباشر/, /TV en direct/],
    [/categor/i, /فئ/, /catégorie/i],
    [/provider/i, /مزوّد الخدمة/, /fournisseur/],
    [/sync/i, /زامِ?ن/, /synchronis/i],
    [/announcement/i, /إعلان/, /annonce/i],
    [/guide/i, /دليل/, /guide/i],
    [/episode/i, /حلق/, /épisode/i],
    [/server/i, /خادم/, /serveur/i],
  ])('texts about %s use one term', (english, arabic, french) => {
    // The patterns match parts of words, so /categor/i finds both "category" and "categories", and
    // /sync/i also finds "Syncing". A text that names two notions is picked up by both rows and
    // must satisfy each.
    const keys = STRING_KEYS.filter((key) => english.test(STRING_TABLE.en[key]));
    // A row whose English term has gone from the table fails here instead of passing with no text
    // checked.
    expect(keys.length).toBeGreaterThan(0);
    for (const key of keys) {
      expect(STRING_TABLE.ar[key], key).toMatch(arabic);
      expect(STRING_TABLE.fr[key], key).toMatch(french);
    }
  });

  it('writes French apostrophes typographically', () => {
    // Looks for the straight apostrophe; French texts use the curved one, as in 'l’UHD'. English
    // is not held to this, as "Couldn't" above shows.
    expect(STRING_KEYS.filter((key) => STRING_TABLE.fr[key].includes("'"))).toEqual([]);
  });
});

describe('lookup', () => {
  // The interface language is shared by the whole module, and the tests below change it. Without
  // this reset, a test that ends in Arabic would leave the next one starting in Arabic.
  afterEach(() => {
    LocaleController.locale.value = 'en';
  });

  // An unknown, null or empty language falls back to English, while a region or upper-case letters
  // still find the language: 'fr-CA' reads French and 'AR' Arabic. A key that is not in the table
  // comes back unchanged. The last three keys are names that ordinary objects inherit, so a plain
  // `table[key]` would return a function or an object instead of the text.
  it.each([
    ['de', 'login', 'Login'],
    [null, 'login', 'Login'],
    ['', 'retry', 'Retry'],
    ['fr-CA', 'login', 'Se connecter'],
    ['AR', 'login', 'دخول'],
    ['fr', 'Not a key at all', 'Not a key at all'],
    ['ar', '', ''],
    ['en', 'constructor', 'constructor'],
    ['fr', '__proto__', '__proto__'],
    ['ar', 'toString', 'toString'],
  ])('in %j, %j gives %j', (locale, key, text) => {
    expect(lookupString(locale, key)).toBe(text);
  });

  it('S.t follows the interface language', () => {
    // The first read relies on the language being English at the start. The same `S.t` is then
    // called after each change, which shows that the language is read at every call and not kept
    // from the first.
    expect(S.t('back')).toBe('Back');
    LocaleController.locale.value = 'fr';
    expect(S.t('back')).toBe('Retour');
    LocaleController.locale.value = 'ar';
    expect(S.t('back')).toBe('رجوع');
    // A missing key yields the key itself in Arabic too, not an empty string or an error.
    expect(S.t('errNotAKey')).toBe('errNotAKey');
  });

  it('S.of binds a language regardless of the interface language', () => {
    // Arabic is set first so that the French and English results below can come only from the
    // argument of `S.of`, not from the interface language.
    LocaleController.locale.value = 'ar';
    const french = S.of('fr');
    expect(french.code).toBe('fr');
    expect(french.t('season')).toBe('Saison');
    // An unknown language reads the English text, and an undefined one reports 'en' as its code,
    // so the interface language is not used as a fallback in either case.
    expect(S.of('de').t('season')).toBe('Season');
    expect(S.of(undefined).code).toBe('en');
  });

  // The region is ignored, so 'ar-EG' is treated as Arabic. Hebrew is written from right to left,
  // yet 'he' gives 'ltr': it is not one of the three languages tested here, and an unknown
  // language is shown with English texts.
  it.each([
    ['ar', 'rtl'],
    ['ar-EG', 'rtl'],
    ['en', 'ltr'],
    ['fr', 'ltr'],
    ['he', 'ltr'],
    [null, 'ltr'],
  ])('text direction of %j is %s', (locale, direction) => {
    expect(textDirection(locale)).toBe(direction);
  });
});
