/*
 * Draws the current state of a `TvPreviewPlayer`: a placeholder once it is released, otherwise the
 * engine's picture with a ring over it while the stream opens. The outer component subscribes to
 * the player and reads its getters again on each notification. The inner one lends a div to the
 * engine controller and takes it back when that controller changes or the view goes.
 */
import { useLayoutEffect, useRef } from 'react';
import { mdiTelevisionClassic } from '@mdi/js';
import type { EngineControllerBase } from '../../services/engine/player_engine';
import { useListenable } from '../../platform/use_listenable';
import { Icon } from '../../widgets/icons';
import { Spinner } from '../../widgets/spinner';
import type { TvPreviewPlayer } from './live_tv_tv_preview';

/** The preview's picture: a 16 : 9 surface with a gold ring while it starts. */
export function TvStreamPreview({ preview }: { preview: TvPreviewPlayer }) {
  useListenable(preview);
  if (preview.released) {
    return (
      <div className="og-tvlive-preview__placeholder" data-testid="live-tv-preview-released">
        <Icon icon={mdiTelevisionClassic} size={56} color="var(--brand-gold)" />
      </div>
    );
  }
  const player = preview.player;
  return (
    <div
      className="og-tvlive-preview__surface"
      data-testid="live-tv-preview"
      data-engine={preview.engine}
      data-channel-id={preview.channel?.stream_id}
    >
      {player && <PreviewPicture player={player} boxed={preview.boxedPicture} />}
      {preview.starting && (
        <div className="og-tvlive-preview__ring">
          <Spinner />
        </div>
      )}
    </div>
  );
}

/** The engine's element inside the surface; handed back when the player goes. */
function PreviewPicture({ player, boxed }: { player: EngineControllerBase; boxed: boolean }) {
  const host = useRef<HTMLDivElement>(null);
  // Attaches before the browser paints. Only `player` is a dependency, so a change of `boxed`
  // swaps the class and leaves the engine's element attached, while a new player disposes the old
  // attachment first.
  useLayoutEffect(() => {
    if (!host.current) return;
    const attached = player.attach(host.current);
    return () => attached.dispose();
  }, [player]);
  return (
    <div
      ref={host}
      className={
        boxed
          ? 'og-tvlive-preview__video og-tvlive-preview__video--boxed'
          : 'og-tvlive-preview__video'
      }
    />
  );
}
