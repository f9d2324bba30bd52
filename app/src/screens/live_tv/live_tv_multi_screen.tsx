/** Opening multi-screen from the live page, in either form. */
import type { Category, LiveChannel } from '../../models/catalog_models';
import { appNavigator } from '../../platform/navigator';
import { Session } from '../../services/session';
import { MultiScreenView } from '../multi_screen/multi_screen_view';
import { multiScreenSelection, type CategoryLockTest } from './live_tv_model';

/** Multi-screen with every channel outside locked groups; nothing when none is left. */
export function openLiveMultiScreen(
  channels: readonly LiveChannel[],
  categories: readonly Category[],
  isCategoryLocked: CategoryLockTest,
): void {
  const client = Session.instance.client;
  if (!client || channels.length === 0) return;
  const allowed = multiScreenSelection(channels, categories, isCategoryLocked);
  if (allowed.channels.length === 0) return;
  void appNavigator().push(
    <MultiScreenView channels={allowed.channels} categories={allowed.categories} client={client} />,
    { name: 'multi-screen' },
  );
}
