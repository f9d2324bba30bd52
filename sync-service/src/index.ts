export {
  createSyncHandler,
  openStorage,
  LIBRARIES_PREFIX,
  type SyncHandler,
} from './sync_handler.ts';
export { readSyncSettings, SYNC_SETTING_KEYS, type SyncSettings } from './sync_settings.ts';
export type { LibraryStorage, CommitResult, StoredLibrary } from './library_storage.ts';
export { SqliteLibraryStorage } from './sqlite_storage.ts';
export { PostgresLibraryStorage } from './postgres_storage.ts';
