import { Directory, File, Paths } from 'expo-file-system';
import * as IntentLauncher from 'expo-intent-launcher';
import * as Sharing from 'expo-sharing';
import type { FileHand, LocalFile } from './types';

/** Where files handed to other apps are kept meanwhile: a folder of the app's cache of its own. */
const folder = () => new Directory(Paths.cache, 'handed');

/** The file written to the cache under a name of safe characters. */
function written(file: LocalFile): File {
  const dir = folder();
  if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  const name = file.name.replace(/[^A-Za-z0-9._-]/g, '_') || 'file';
  const out = new File(dir, `${Date.now().toString(36)}-${name}`);
  out.create({ overwrite: true });
  out.write(file.bytes);
  return out;
}

function remove(f: File) {
  try {
    if (f.exists) f.delete();
  } catch {
    // the cache is the system's to empty as well
  }
}

/** Grants the viewer read access to the content address it is given. */
const READ_GRANT = 1;

/** Android: the share sheet to keep a file; the system's viewer for its type to open one. */
export const files: FileHand = {
  async save(file) {
    const f = written(file);
    try {
      if (!(await Sharing.isAvailableAsync())) return false;
      await Sharing.shareAsync(f.uri, { mimeType: file.type, dialogTitle: file.name });
      return true;
    } catch {
      return false;
    } finally {
      remove(f);
    }
  },
  async view(file) {
    const f = written(file);
    try {
      await IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
        data: f.contentUri,
        type: file.type,
        flags: READ_GRANT,
      });
      return 'shown';
    } catch {
      return false;
    } finally {
      // the viewer has returned: its copy goes
      remove(f);
    }
  },
  async clear() {
    try {
      const dir = folder();
      if (dir.exists) dir.delete();
    } catch {
      // nothing left to remove
    }
  },
};
