import { Catalog } from '../../services/catalog';
import { CloudSyncService } from '../../services/cloud_sync_service';
import { Favorites } from '../../services/favorites';
import { MyList } from '../../services/my_list';
import { ParentalControlService } from '../../services/parental_control_service';
import { RecentlyWatched } from '../../services/recently_watched';

function ignore(): void {
  // Each store keeps its own failure state; the home screen does not wait for any of them.
}

/**
 * The per-session loads the home screen starts when it opens, in this order, none awaited.
 */
export function startSessionServices(): void {
  void Catalog.instance.load();
  ParentalControlService.instance.load().catch(ignore);
  RecentlyWatched.instance.load().catch(ignore);
  Favorites.instance.load().catch(ignore);
  MyList.instance.load().catch(ignore);
  CloudSyncService.instance.startSession();
}
