/** The file store the settings name: the data dir's "uploads/" folder unless a bucket is. */
import type { Settings } from '../config';
import type { FileStore } from './fileStore';
import { createLocalFileStore, localFilesFolder } from './localFiles';
import { createS3FileStore } from './s3Files';

export function openFileStore(settings: Pick<Settings, 'files' | 'dataDir'>): FileStore {
  return settings.files.kind === 's3'
    ? createS3FileStore(settings.files)
    : createLocalFileStore(localFilesFolder(settings.dataDir));
}
