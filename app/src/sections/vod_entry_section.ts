import { showMovieDetails } from '../screens/movies/movie_details';
import { showSeriesDetails } from '../screens/series/series_details';
import { openVodPlayer } from '../screens/vod_player/vod_player_entry';
import { installVodEntry } from '../screens/vod_entry';

// Loaded by the app entry: every page that shows movies and series opens them through these.
installVodEntry({
  openMovieDetails: showMovieDetails,
  openSeriesDetails: showSeriesDetails,
  playVod: openVodPlayer,
});
