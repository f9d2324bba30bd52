/** The dark dialog of the player's choices: a title, rows of the common form and a Close action. */
import type { ReactNode } from 'react';
import { mdiRadioboxBlank, mdiRadioboxMarked } from '@mdi/js';
import { brandGold, brandMuted } from '../theme';
import { Icon } from './icons';
import { TvFocusable } from './tv_focusable';
import './player_widgets.css';
import { S } from '../strings';

export interface PlayerDialogProps {
  title: string;
  width: number;
  children?: ReactNode;
  /** The single "Close" action; none for the aspect-ratio dialog. */
  onClose?: () => void;
  testId?: string;
}

export function PlayerDialog({ title, width, children, onClose, testId }: PlayerDialogProps) {
  return (
    <div
      className="og-player-dialog"
      style={{ width: `min(${width}px, calc(100vw - 48px))` }}
      data-testid={testId}
      role="dialog"
      aria-label={title}
    >
      <h2 className="og-player-dialog__title">{title}</h2>
      <div className="og-player-dialog__content">{children}</div>
      {onClose && (
        <div className="og-player-dialog__actions">
          <TvFocusable onTap={onClose} radius={10} testId="player-dialog-close">
            <span className="og-player-dialog__action">{S.t('close')}</span>
          </TvFocusable>
        </div>
      )}
    </div>
  );
}

export interface ChoiceRowProps {
  label: string;
  current: boolean;
  autofocus: boolean;
  onChoose: () => void;
  /** Replaces the radio icon (the crossed-out caption icon of "Off"). */
  icon?: string;
  testId?: string;
}

/** A row of the common form: radio icon and label; the current one highlighted and marked. */
export function ChoiceRow({ label, current, autofocus, onChoose, icon, testId }: ChoiceRowProps) {
  const glyph = icon ?? (current ? mdiRadioboxMarked : mdiRadioboxBlank);
  return (
    <TvFocusable
      onTap={onChoose}
      autofocus={autofocus}
      selected={current}
      radius={10}
      focusScale={1.02}
      className={['og-choice-row', current ? 'og-choice-row--current' : ''].join(' ')}
      role="radio"
      ariaChecked={current}
      testId={testId ?? 'player-choice'}
      data={{ current: current ? 'true' : 'false' }}
    >
      <Icon icon={glyph} size={22} color={current ? brandGold : brandMuted} />
      <span className="og-choice-row__label">{label}</span>
    </TvFocusable>
  );
}

/** A mostly-empty dialog's note ("No selectable … tracks were reported by this stream."). */
export function DialogNote({ text }: { text: string }) {
  return <p className="og-player-dialog__note">{text}</p>;
}
