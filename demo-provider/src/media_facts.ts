/** Lengths and sizes of the generated media, shared by the catalogue and the media recipes. */
export const MEDIA_FACTS = {
  width: 320,
  height: 180,
  fps: 25,
  /** Live loops: a multiple of the 2 s HLS segment and of the AAC frame period at 48 kHz. */
  liveLoopSeconds: 16,
  hlsSegmentSeconds: 2,
  movieSeconds: 60,
  mkvSeconds: 30,
  /** Long enough for a resume position (positions within 15 s of the end are not kept). */
  episodeSeconds: 40,
  /** The long movie: the movie ten times over. */
  longMovieLoops: 10,
} as const;
