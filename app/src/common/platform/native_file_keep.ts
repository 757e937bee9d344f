/*
 * Stores picked files on the device as pairs, the content and a small JSON record, and reads them
 * back as blobs. Content crosses the plugin bridge as base64 text, so writing encodes and reading
 * decodes. Ids may contain "/", which become folders under the root, and listing rebuilds the ids
 * by walking those folders. The folder tree is the only index; nothing is held in memory between
 * calls.
 */
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { FileKeep, KeptFile, PickedFile } from './platform';

/** Kept files live in the app's own data directory: never backed up to a shared place, removed with the app. */
const ROOT = 'kept_files';

interface Meta {
  name: string;
  type: string;
  size: number;
  duration?: number;
}

/** The parts of the Filesystem plugin used here. */
export type FilesystemApi = Pick<typeof Filesystem, 'writeFile' | 'readFile' | 'deleteFile' | 'readdir'>;

/**
 * Each byte becomes one character from 0 to 255, the range btoa accepts. A file of 70000 bytes
 * takes three slices: 32768, 32768 and 4464.
 */
async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  // in slices: one call with a whole video's bytes as arguments would overflow the stack
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function base64ToBlob(data: string, type: string): Blob {
  const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
  return new Blob([bytes], { type });
}

async function walk(fs: FilesystemApi, path: string, id: string, found: { id: string; size: number }[]): Promise<void> {
  let entries;
  try {
    entries = (await fs.readdir({ path, directory: Directory.Data })).files;
  } catch {
    // A folder that cannot be read, such as the root before the first put, simply adds nothing.
    return;
  }
  for (const e of entries) {
    // Only the ".bin" half counts, so a pair is listed once: "kept_files/a/b.bin" gives the id
    // "a/b".
    if (e.type === 'directory') await walk(fs, `${path}/${e.name}`, id ? `${id}/${e.name}` : e.name, found);
    else if (e.name.endsWith('.bin')) {
      const base = e.name.slice(0, -4);
      found.push({ id: id ? `${id}/${base}` : base, size: e.size });
    }
  }
}

/** Files kept through Capacitor's Filesystem: the bytes in "<id>.bin", name and type beside them in "<id>.json". */
export function nativeFileKeep(fs: FilesystemApi = Filesystem): FileKeep {
  return {
    async put(id: string, file: PickedFile) {
      const meta: Meta = { name: file.name, type: file.blob.type, size: file.blob.size };
      if (file.duration !== undefined) meta.duration = file.duration;
      const data = await blobToBase64(file.blob);
      // Without an encoding the plugin takes the data as base64 and writes raw bytes. The record
      // is written last and read first by get, so a new id whose put stopped halfway reads as
      // absent.
      await fs.writeFile({ path: `${ROOT}/${id}.bin`, data, directory: Directory.Data, recursive: true });
      await fs.writeFile({
        path: `${ROOT}/${id}.json`,
        data: JSON.stringify(meta),
        directory: Directory.Data,
        encoding: Encoding.UTF8,
        recursive: true,
      });
    },
    async get(id: string): Promise<KeptFile | undefined> {
      try {
        const metaText = (await fs.readFile({ path: `${ROOT}/${id}.json`, directory: Directory.Data, encoding: Encoding.UTF8 })).data;
        const meta = JSON.parse(String(metaText)) as Meta;
        const data = (await fs.readFile({ path: `${ROOT}/${id}.bin`, directory: Directory.Data })).data;
        // The plugin hands back base64 text on devices and a Blob on the web; the text needs the
        // recorded type to become a typed blob again.
        const blob = typeof data === 'string' ? base64ToBlob(data, meta.type) : data;
        const file: KeptFile = { name: meta.name, blob, size: meta.size };
        if (meta.duration !== undefined) file.duration = meta.duration;
        return file;
      } catch {
        // A missing half or an unparsable record gives undefined instead of an error.
        return undefined;
      }
    },
    async remove(id: string) {
      for (const ext of ['.bin', '.json']) {
        // Failures are swallowed one by one, so a missing content file does not keep the record
        // from being deleted.
        await fs.deleteFile({ path: `${ROOT}/${id}${ext}`, directory: Directory.Data }).catch(() => undefined);
      }
    },
    async list(prefix: string) {
      const found: { id: string; size: number }[] = [];
      await walk(fs, ROOT, '', found);
      // The prefix is compared with the whole id and may end inside a name: "a/b" also finds
      // "a/bc".
      return found.filter((f) => f.id.startsWith(prefix));
    },
  };
}
