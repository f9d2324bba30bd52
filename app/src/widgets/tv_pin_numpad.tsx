import type { CSSProperties, ReactElement } from 'react';
import { pressPinKey, TV_PIN_KEYS, type TvPinKey } from './pin_rules';
import { TvFocusAction } from './tv_focusable';
import { brandCream, brandGold, brandPanel, focusColors } from '../theme';
import { S } from '../strings';

export interface TvPinNumpadProps {
  /** The text of the field it types into. */
  value: string;
  /** Called with the new text after each change. */
  onChanged: (text: string) => void;
  /** Called by the Confirm key. */
  onSubmit: () => void;
}

const gridStyle: CSSProperties = {
  display: 'grid',
  gridTemplateColumns: 'repeat(3, 1fr)',
  gap: 7,
  width: 300,
  marginTop: 8,
};

/**
 * The remote-control PIN pad: a 3 × 4 grid of focusable keys, reached and pressed with the
 * arrow keys and OK, so a television never needs its on-screen keyboard for the PIN.
 */
export function TvPinNumpad({ value, onChanged, onSubmit }: TvPinNumpadProps): ReactElement {
  const press = (key: TvPinKey) => {
    if (key === 'Confirm') {
      onSubmit();
      return;
    }
    const next = pressPinKey(value, key);
    // A fifth digit changes nothing, so nobody is told about a change.
    if (next !== value || key === 'Clear') onChanged(next);
  };
  return (
    <div style={gridStyle} role="group" aria-label={S.t('pinPad')}>
      {TV_PIN_KEYS.map((key) => {
        const confirm = key === 'Confirm';
        const word = key === 'Clear' || confirm;
        return (
          <TvFocusAction
            key={key}
            testId={`tv-pin-key-${key}`}
            onSelect={() => press(key)}
            radius={9}
            focusScale={1.05}
            padding={4}
            color={confirm ? focusColors.goldTint : brandPanel}
            style={{ aspectRatio: '1.65' }}
          >
            <span
              style={{
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                height: '100%',
                color: confirm ? brandGold : brandCream,
                fontSize: word ? 13 : 19,
                fontWeight: 800,
              }}
            >
              {key === 'Clear' ? S.t('pinClear') : confirm ? S.t('pinConfirm') : key}
            </span>
          </TvFocusAction>
        );
      })}
    </div>
  );
}
