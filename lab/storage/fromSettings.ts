// The file store the settings name: LAB_FILES_URL=s3://bucket/prefix for object storage (shared
// by every machine that names it), else the data folder.
import type { FileStore } from './fileStore';
import { FolderFileStore } from './folderStore';
import { s3StoreFromEnv } from './s3Store';
import { SettingError } from '../settings';

export interface ChosenStore {
  files: FileStore;
  /** whether other machines may write to the same store */
  shared: boolean;
}

export function fileStoreFromSettings(dataDir: string, env: NodeJS.ProcessEnv): ChosenStore {
  const url = env.LAB_FILES_URL?.trim();
  if (!url) return { files: new FolderFileStore(dataDir), shared: false };
  if (url.startsWith('s3://')) return { files: s3StoreFromEnv(url, env), shared: true };
  throw new SettingError(
    `LAB_FILES_URL: expected s3://bucket/prefix, or empty for the data folder`,
  );
}
