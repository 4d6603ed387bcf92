// On tablets the queue lives in files under the app's Data directory rather than in the web view's
// IndexedDB: iOS may evict a web view's IndexedDB (and its other website data) under storage pressure,
// whereas the app's own Documents/Data files are kept until the app is removed. Android's files dir is
// likewise never reclaimed by the system. Files rather than a SQLite plugin: one small file per action
// needs no schema and no native dependency beyond Capacitor's own Filesystem plugin.
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { byKey, type ActionStore } from './types.ts';

const FOLDER = 'offline-clock-actions';
const SUFFIX = '.json';
// Keys are made by the kiosk (digits and a UUID); anything else is refused rather than used as a path.
const SAFE_KEY = /^[A-Za-z0-9-]+$/;

function fileOf(key: string, suffix = SUFFIX): string {
  if (!SAFE_KEY.test(key)) throw new RangeError(`Not a queue key: ${key}`);
  return `${FOLDER}/${key}${suffix}`;
}

export class FilesystemActionStore implements ActionStore {
  async entries(): Promise<Array<[string, string]>> {
    let names: string[];
    try {
      const listing = await Filesystem.readdir({ path: FOLDER, directory: Directory.Data });
      names = listing.files.map((file) => file.name);
    } catch {
      return []; // No folder yet: nothing was ever queued.
    }
    const keys = names.filter((name) => name.endsWith(SUFFIX)).map((name) => name.slice(0, -SUFFIX.length));
    const found: Array<[string, string]> = [];
    for (const key of keys.filter((k) => SAFE_KEY.test(k))) {
      const file = await Filesystem.readFile({
        path: fileOf(key),
        directory: Directory.Data,
        encoding: Encoding.UTF8,
      });
      if (typeof file.data === 'string') found.push([key, file.data]);
    }
    return found.sort(byKey);
  }

  async put(key: string, value: string): Promise<void> {
    // Written aside and renamed, so a crash mid-write never leaves a half entry under the real name.
    const temporary = fileOf(key, '.tmp');
    await Filesystem.writeFile({
      path: temporary,
      directory: Directory.Data,
      data: value,
      encoding: Encoding.UTF8,
      recursive: true,
    });
    await Filesystem.rename({
      from: temporary,
      to: fileOf(key),
      directory: Directory.Data,
      toDirectory: Directory.Data,
    });
  }

  async remove(keys: readonly string[]): Promise<void> {
    for (const key of keys) {
      try {
        await Filesystem.deleteFile({ path: fileOf(key), directory: Directory.Data });
      } catch {
        // Already gone.
      }
    }
  }

  /** The app's Data directory is never reclaimed by the system. */
  async persist(): Promise<boolean> {
    return true;
  }
}
