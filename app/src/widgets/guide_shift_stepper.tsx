/**
 * A guide time shift and its two half-hour steps: Earlier and Later buttons around the value.
 * The value shown is the stored one; the owner changes it once its save has finished.
 */
import { mdiClockOutline, mdiMinus, mdiPlus } from '@mdi/js';
import {
  formatGuideShift,
  GUIDE_SHIFT_LIMIT_MINUTES,
  GUIDE_SHIFT_STEP_MINUTES,
} from '../services/guide_time_shift';
import { S } from '../strings';
import { Icon } from './icons';
import { TvFocusable } from './tv_focusable';
import './player_widgets.css';

/**
 * The label and minutes come from the owner and no copy is held here. testId also prefixes the ids
 * of both buttons and the value, and autofocus applies to the Earlier button alone.
 */
export interface GuideShiftStepperProps {
  label: string;
  minutes: number;
  onChange: (minutes: number) => void;
  testId: string;
  autofocus?: boolean;
}

export function GuideShiftStepper({
  label,
  minutes,
  onChange,
  testId,
  autofocus = false,
}: GuideShiftStepperProps) {
  // Counts from the minutes prop, so the shown value moves only when the owner passes a new one.
  // From 60, a half-hour step asks for 90 with Later and 30 with Earlier; from 0, Earlier asks for
  // -30.
  const step = (direction: 1 | -1) => {
    const next = minutes + direction * GUIDE_SHIFT_STEP_MINUTES;
    // The limit holds in both directions and may itself be reached. A step past it is dropped, not
    // clamped, and onChange is not called.
    if (Math.abs(next) <= GUIDE_SHIFT_LIMIT_MINUTES) onChange(next);
  };
  return (
    <div className="og-setting-row og-shift-stepper" data-testid={testId} data-focus-group="">
      <Icon icon={mdiClockOutline} size={24} />
      <span className="og-setting-row__label">{label}</span>
      <TvFocusable
        onTap={() => step(-1)}
        radius={10}
        className="og-shift-stepper__button"
        tooltip={S.t('shiftEarlier')}
        testId={`${testId}-earlier`}
        autofocus={autofocus}
      >
        <Icon icon={mdiMinus} size={20} />
      </TvFocusable>
      <span
        className="og-setting-row__value og-shift-stepper__value"
        data-testid={`${testId}-value`}
      >
        {formatGuideShift(minutes)}
      </span>
      <TvFocusable
        onTap={() => step(1)}
        radius={10}
        className="og-shift-stepper__button"
        tooltip={S.t('shiftLater')}
        testId={`${testId}-later`}
      >
        <Icon icon={mdiPlus} size={20} />
      </TvFocusable>
    </div>
  );
}
