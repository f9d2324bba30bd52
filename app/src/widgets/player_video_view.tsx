/**
 * The picture layer of the players: the engine's own element, filling the screen or inside a
 * centred box of a given aspect ratio. The element stays attached while a start is in progress
 * (hidden under the spinner), so a new channel's first frame is not held up by re-attaching.
 */
import { useEffect, useRef } from 'react';
import type { VideoLayout } from '../services/engine/engine_control';
import type { EngineControllerBase } from '../services/engine/player_engine';
import { Spinner } from './spinner';

export interface PlayerVideoViewProps {
  controller: EngineControllerBase | null;
  layout: VideoLayout;
  /** Show the picture; otherwise a spinner covers it. */
  visible: boolean;
  /** The spinner over a hidden picture; off where the page shows a failure text instead. */
  spinner?: boolean;
}

export function PlayerVideoView({
  controller,
  layout,
  visible,
  spinner = true,
}: PlayerVideoViewProps) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = host.current;
    if (!element || !controller) return;
    const attachment = controller.attach(element);
    return () => attachment.dispose();
  }, [controller]);

  const box = layout.boxAspect;
  return (
    <div className="og-player-picture" data-testid="player-picture">
      <div
        ref={host}
        className={box ? 'og-player-picture__box' : 'og-player-picture__fill'}
        style={{
          aspectRatio: box ? String(box) : undefined,
          visibility: visible && layout.view !== 'spinner' ? 'visible' : 'hidden',
        }}
        data-testid="player-video-box"
        data-box-aspect={box ? box.toFixed(4) : 'fill'}
      />
      {spinner && (!visible || layout.view === 'spinner') && (
        <div className="og-player-picture__spinner">
          <Spinner size={44} />
        </div>
      )}
    </div>
  );
}
