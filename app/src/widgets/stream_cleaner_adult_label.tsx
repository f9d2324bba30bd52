import type { ReactElement } from 'react';
import { ParentalControlService } from '../services/parental_control_service';
import { S } from '../strings';
import { brandGold } from '../theme';

/** "Adult category detected" in small gold text beside an adult-looking name; else nothing. */
export function StreamCleanerAdultLabel({ name }: { name: string }): ReactElement | null {
  if (!ParentalControlService.looksAdult(name)) return null;
  return (
    <span data-testid="adult-label" style={{ color: brandGold, fontSize: 11 }}>
      {S.t('parentalDetectedAdult')}
    </span>
  );
}
