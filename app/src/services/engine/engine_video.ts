/** The video element an engine shows its picture on. */
import type { PictureFit } from './player_engine';

export interface EngineVideoOptions {
  autoPlay: boolean;
  controls: boolean;
  fit: PictureFit;
}

/** Fills its box on black, plays inline, offers no picture-in-picture; tagged with its engine. */
export function createEngineVideo(
  doc: Document,
  engine: 'native' | 'vlc',
  options: EngineVideoOptions,
): HTMLVideoElement {
  const video = doc.createElement('video');
  video.playsInline = true;
  video.autoplay = options.autoPlay;
  video.controls = options.controls;
  video.disablePictureInPicture = true;
  video.setAttribute('data-engine', engine);
  Object.assign(video.style, {
    width: '100%',
    height: '100%',
    display: 'block',
    background: '#000',
    objectFit: options.fit,
  });
  return video;
}
