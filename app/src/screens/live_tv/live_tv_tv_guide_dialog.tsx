/*
 * Shows one channel's guide as a modal list of prepared rows and reports the chosen row to its
 * owner. The rows arrive already sorted and classified, and `state` alone selects the icon, the
 * label and the element that takes focus. Opening moves focus to the programme on air when there
 * is one; otherwise the autofocus on the Close button stands. The dialog neither plays nor closes
 * by itself: both go through the callbacks.
 */
import { mdiHistory, mdiPlayCircleOutline, mdiTelevisionClassic } from '@mdi/js';
import { useEffect, useRef } from 'react';
import { focusElement } from '../../platform/focus';
import { S } from '../../strings';
import { Icon } from '../../widgets/icons';
import { TvFocusable } from '../../widgets/tv_focusable';
import { programmeTimes, type TvGuideRow } from './live_tv_tv_model';

export interface TvGuideDialogProps {
  channelName: string;
  rows: readonly TvGuideRow[];
  /** OK on a row: the one on air plays live, a past one from the archive (those to come: nothing). */
  onPlay: (row: TvGuideRow) => void;
  onClose: () => void;
}

/**
 * One channel's guide: the past programmes its archive holds, the one on air and those to come.
 * Focus starts on the one on air; OK plays it live, or a past one as catch-up.
 */
export function TvGuideDialog({ channelName, rows, onPlay, onClose }: TvGuideDialogProps) {
  const title = `TV Guide · ${channelName}`;
  const list = useRef<HTMLUListElement>(null);
  // Runs once, on opening, so rows that change later do not pull the focus away from where the
  // user has moved it.
  useEffect(() => {
    // The list is absent when there are no rows, and no row may be live; either way there is
    // nothing to move to. The selector relies on the `data-state` set on each row below.
    const onAir = list.current?.querySelector<HTMLElement>('[data-state="live"] [role="button"]');
    if (!onAir) return;
    // The Close button asks for focus on mounting too, so this move waits a frame to come after
    // it.
    const frame = requestAnimationFrame(() => {
      // The list scrolls only if the row really took the focus.
      if (focusElement(onAir)) onAir.scrollIntoView({ block: 'center' });
    });
    // A dialog closed before the frame arrives must not move the focus afterwards.
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <div className="og-tvlive-guide" role="dialog" aria-label={title} data-testid="live-tv-guide">
      <h2 className="og-tvlive-guide__title">{title}</h2>
      <div className="og-tvlive-guide__content">
        {rows.length === 0 ? (
          <p className="og-tvlive-guide__empty" data-testid="live-tv-guide-empty">
            {S.t('guideUnavailable')}
          </p>
        ) : (
          <ul className="og-tvlive-guide__list" ref={list}>
            {rows.map((row, index) => {
              const content = (
                <>
                  <Icon
                    icon={
                      row.state === 'catchup'
                        ? mdiHistory
                        : row.state === 'live'
                          ? mdiPlayCircleOutline
                          : mdiTelevisionClassic
                    }
                    size={24}
                    color="var(--brand-gold)"
                  />
                  <span className="og-tvlive-guide__text">
                    <span className="og-tvlive-guide__name" dir="auto">
                      {row.programme.title}
                    </span>
                    <span className="og-tvlive-guide__times">
                      {programmeTimes(row.programme)}
                      {row.state === 'catchup' && ` · ${S.t('tvCatchup')}`}
                      {row.state === 'live' && ` · ${S.t('tvLiveNow')}`}
                    </span>
                  </span>
                </>
              );
              // Every row is focusable and calls `onPlay`, those to come included; ignoring them
              // is left to the owner.
              return (
                <li
                  key={index}
                  className="og-tvlive-guide__row"
                  data-testid="live-tv-guide-row"
                  data-state={row.state}
                >
                  <TvFocusable
                    onTap={() => onPlay(row)}
                    radius={10}
                    className="og-tvlive-guide__entry"
                    testId={`live-tv-guide-${row.state}`}
                  >
                    {content}
                  </TvFocusable>
                </li>
              );
            })}
          </ul>
        )}
      </div>
      <div className="og-tvlive-guide__actions">
        <TvFocusable onTap={onClose} autofocus radius={10} testId="live-tv-guide-close">
          <span className="og-tvlive-guide__action">{S.t('close')}</span>
        </TvFocusable>
      </div>
    </div>
  );
}
