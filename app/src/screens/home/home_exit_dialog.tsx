import { overlays } from '../../platform/overlays';
import { S } from '../../strings';
import { TvFocusAction } from '../../widgets/tv_focusable';

/**
 * Asks before the application is left with Back (the television form). Stay takes focus, so a
 * Back or OK pressed once too often keeps the user in.
 */
export async function confirmExit(): Promise<boolean> {
  const title = S.t('tvExitTitle');
  const leave = await overlays().showDialog<boolean>(
    (close) => (
      <div
        className="og-exit-dialog"
        role="alertdialog"
        aria-label={title}
        data-testid="exit-dialog"
      >
        <h2 className="og-exit-dialog__title">{title}</h2>
        <div className="og-exit-dialog__actions">
          <TvFocusAction
            className="og-exit-dialog__button"
            onSelect={() => close(true)}
            testId="exit-leave"
          >
            {S.t('tvExitLeave')}
          </TvFocusAction>
          <TvFocusAction
            className="og-exit-dialog__button og-exit-dialog__button--stay"
            onSelect={() => close(false)}
            autofocus
            testId="exit-stay"
          >
            {S.t('tvExitStay')}
          </TvFocusAction>
        </div>
      </div>
    ),
    { label: title, barrierColor: 'rgba(0, 0, 0, 0.7)' },
  );
  return leave === true;
}
