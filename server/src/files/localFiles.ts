/**
 * The file store in a local folder (the data dir's "uploads/"): a key's parts are folders and
 * the file's name, so "sellCar/12/deg45-<hex>.jpg" is "uploads/sellCar/12/deg45-<hex>.jpg".
 */
import { mkdir, open, readdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import {
  checkedKey,
  checkedPrefix,
  contentTypeOfKey,
  type FileStore,
  type StoredFile,
} from './fileStore';

/** The folder of a data dir that a local store keeps its files in. */
export function localFilesFolder(dataDir: string): string {
  return path.join(dataDir, 'uploads');
}

function missing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR' || code === 'EISDIR';
}

export function createLocalFileStore(folder: string): FileStore {
  const fileOf = (key: string) => path.join(folder, ...checkedKey(key).split('/'));

  return {
    kind: 'local',

    async put(key, bytes) {
      const file = fileOf(key);
      await mkdir(path.dirname(file), { recursive: true });
      await writeFile(file, bytes);
    },

    async get(key, range): Promise<StoredFile | null> {
      const file = fileOf(key);
      let handle;
      try {
        handle = await open(file, 'r');
      } catch (error) {
        if (missing(error)) return null;
        throw error;
      }
      try {
        const stat = await handle.stat();
        if (!stat.isFile()) {
          await handle.close();
          return null;
        }
        return {
          // The stream closes the file when it ends or is destroyed.
          body: handle.createReadStream(range ? { start: range.start, end: range.end } : {}),
          contentType: contentTypeOfKey(key),
          size: stat.size,
          // The form the static file server gave, so copies cached before still validate.
          etag: `W/"${stat.size.toString(16)}-${stat.mtime.getTime().toString(16)}"`,
          lastModified: stat.mtime,
        };
      } catch (error) {
        await handle.close();
        throw error;
      }
    },

    async delete(key) {
      await rm(fileOf(key), { force: true });
    },

    async list(prefix) {
      checkedPrefix(prefix);
      // The prefix is a folder: list its files, their keys with "/" whatever the system uses.
      const dir = path.join(folder, ...prefix.split('/').filter((part) => part !== ''));
      let entries;
      try {
        entries = await readdir(dir, { recursive: true, withFileTypes: true });
      } catch (error) {
        if (missing(error)) return [];
        throw error;
      }
      return entries
        .filter((entry) => entry.isFile())
        .map((entry) => path.relative(folder, path.join(entry.parentPath, entry.name)))
        .map((relative) => relative.split(path.sep).join('/'));
    },

    async deletePrefix(prefix) {
      checkedPrefix(prefix);
      const parts = prefix.split('/').filter((part) => part !== '');
      if (parts.length === 0) {
        const entries = await readdir(folder).catch((error: unknown) => {
          if (missing(error)) return [];
          throw error;
        });
        await Promise.all(
          entries.map((name) => rm(path.join(folder, name), { recursive: true, force: true })),
        );
        return;
      }
      await rm(path.join(folder, ...parts), { recursive: true, force: true });
    },

    close: () => Promise.resolve(),
  };
}
