import { mdiTelevisionClassic } from '@mdi/js';
import type { EpgProgram } from '../../models/catalog_models';
import { S } from '../../strings';
import { Icon } from '../../widgets/icons';
import { TvFocusable } from '../../widgets/tv_focusable';
import { programmeTimes } from './live_tv_tv_model';

export interface TvGuideDialogProps {
  channelName: string;
  programmes: readonly EpgProgram[];
  onClose: () => void;
}

/** The short guide of one channel, in the order received; choosing a programme does nothing. */
export function TvGuideDialog({ channelName, programmes, onClose }: TvGuideDialogProps) {
  const title = `TV Guide · ${channelName}`;
  return (
    <div className="og-tvlive-guide" role="dialog" aria-label={title} data-testid="live-tv-guide">
      <h2 className="og-tvlive-guide__title">{title}</h2>
      <div className="og-tvlive-guide__content">
        {programmes.length === 0 ? (
          <p className="og-tvlive-guide__empty" data-testid="live-tv-guide-empty">
            {S.t('guideUnavailable')}
          </p>
        ) : (
          <ul className="og-tvlive-guide__list">
            {programmes.map((programme, index) => (
              <li key={index} className="og-tvlive-guide__row" data-testid="live-tv-guide-row">
                <Icon icon={mdiTelevisionClassic} size={20} color="var(--brand-gold)" />
                <span className="og-tvlive-guide__text">
                  <span className="og-tvlive-guide__name" dir="auto">
                    {programme.title}
                  </span>
                  <span className="og-tvlive-guide__times">{programmeTimes(programme)}</span>
                </span>
              </li>
            ))}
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
