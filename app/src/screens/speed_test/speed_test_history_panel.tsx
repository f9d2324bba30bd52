/*
 * Shows the stored speed test runs as a table under the cards. It subscribes to the shared
 * SpeedTestHistory, asks it to load once mounted, and draws again when the history notifies, so a
 * run added by the screen appears without props.
 */
import { useEffect } from 'react';
import { LocaleController } from '../../platform/locale';
import { useListenable, useValue } from '../../platform/use_listenable';
import { SpeedTestHistory } from '../../services/speed_test_history';
import { S } from '../../strings';
import { formatRate } from './speed_test_model';

/** The last five runs with their time, newest first; hidden until there is one. */
export function SpeedTestHistoryPanel() {
  // The locale feeds the time format and also redraws the translated headings on a change.
  const locale = useValue(LocaleController.locale);
  const history = SpeedTestHistory.instance;
  useListenable(history);
  useEffect(() => {
    void history.load();
  }, [history]);
  const records = history.records;
  // This return must stay below the hooks, since React needs the same hooks on every render.
  if (records.length === 0) return null;
  const time = new Intl.DateTimeFormat(locale, {
    weekday: 'short',
    hour: '2-digit',
    minute: '2-digit',
  });
  // A failed test is stored as null and shows "—". Rows are keyed by their timestamp, so two
  // records must not share one.
  return (
    // Focusable so a remote can bring it into view below the cards.
    <section
      className="og-speed-history"
      tabIndex={0}
      data-speed-history
      data-focus-label="speed-history"
    >
      <h2 className="og-speed-history__title">{S.t('speedTestHistory')}</h2>
      <table className="og-speed-history__table">
        <thead>
          <tr>
            <th scope="col">{S.t('speedTestWhen')}</th>
            <th scope="col">{S.t('iptvServer')}</th>
            <th scope="col">{S.t('internetSpeed')}</th>
            <th scope="col">{S.t('speedTestChannel')}</th>
          </tr>
        </thead>
        <tbody>
          {records.map((record) => (
            <tr key={record.at} data-speed-history-row>
              <td>{time.format(record.at)}</td>
              <td dir="ltr">{formatRate(record.iptvMbps, true)}</td>
              <td dir="ltr">{formatRate(record.internetMbps, true)}</td>
              <td dir="ltr">{record.streamMbps === null ? '—' : formatRate(record.streamMbps)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <p className="og-speed-history__unit">{S.t('mbps')}</p>
    </section>
  );
}
