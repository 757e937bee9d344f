/*
 * Checks keeping media files in an app data directory, using a filesystem held in memory. The fake
 * keeps a flat map from path to data and derives directories from the paths, so a directory exists
 * just while a file lies under it. The store writes through this fake and reads back blobs with
 * their descriptions. KeptMedia is then run on top of the store to check size limits and sweeping.
 */
import { describe, expect, it } from 'vitest';
import type { FileInfo } from '@capacitor/filesystem';
import { nativeFileKeep, type FilesystemApi } from '../../src/common/platform/native_file_keep';
import { KeptMedia } from '../../src/page/badge/kept_media';

/**
 * A data directory in memory that answers as the plugin does on a phone: without an encoding the
 * data is base64 both ways, directories appear as their files are written with `recursive`.
 */
function dataDirectory() {
  const files = new Map<string, string>();
  const api: FilesystemApi = {
    async writeFile(o) {
      if (typeof o.data !== 'string') throw new Error('phones take text or base64 only');
      // the folders of an award do not exist before its first file
      if (!o.recursive) throw new Error('Parent directory must exist');
      files.set(o.path, o.data);
      return { uri: `file:///data/${o.path}` };
    },
    async readFile(o) {
      const data = files.get(o.path);
      if (data === undefined) throw new Error('File does not exist');
      return { data };
    },
    async deleteFile(o) {
      if (!files.delete(o.path)) throw new Error('File does not exist');
    },
    async readdir(o) {
      const prefix = `${o.path}/`;
      const seen = new Map<string, FileInfo>();
      for (const [path, data] of files) {
        if (!path.startsWith(prefix)) continue;
        // The first path segment is the entry's name, and anything after it means a directory;
        // keying by name lists a folder once however many files lie beneath it.
        const [name, ...rest] = path.slice(prefix.length).split('/');
        if (!name) continue;
        const isDir = rest.length > 0;
        // Base64 is longer than what it encodes, so a .bin entry reports its decoded length: the
        // bytes 255, 216, 0 take four characters but count as 3.
        seen.set(name, {
          name,
          type: isDir ? 'directory' : 'file',
          size: isDir ? 0 : name.endsWith('.bin') ? atob(data).length : data.length,
          mtime: 0,
          uri: '',
        });
      }
      if (seen.size === 0) throw new Error('Directory does not exist');
      return { files: [...seen.values()] };
    },
  };
  return { files, api };
}

describe('files kept in the phone app data directory', () => {
  it('hands back the same bytes, name, type and length, and lists by prefix', async () => {
    const { api } = dataDirectory();
    const store = nativeFileKeep(api);
    // Since 7 and 256 share no factor, the pattern runs through each byte value, including those
    // that are not valid text.
    const bytes = new Uint8Array(100_000).map((_, i) => (i * 7) % 256);
    await store.put('4/key-a/video', { name: 'v.mp4', blob: new Blob([bytes], { type: 'video/mp4' }), duration: 9.5 });
    await store.put('4/key-a/photo', { name: 'p.jpg', blob: new Blob([new Uint8Array([255, 216, 0])], { type: 'image/jpeg' }) });
    // Its path also starts with the character 4, so listing '4/' must match the slash too.
    await store.put('41/key-b/photo', { name: 'q.jpg', blob: new Blob(['x']) });
    const back = await store.get('4/key-a/video');
    expect(back).toMatchObject({ name: 'v.mp4', size: 100_000, duration: 9.5 });
    expect(back?.blob.type).toBe('video/mp4');
    expect(new Uint8Array(await back!.blob.arrayBuffer())).toEqual(bytes);
    expect((await store.list('4/')).sort((a, b) => a.id.localeCompare(b.id))).toEqual([
      { id: '4/key-a/photo', size: 3 },
      { id: '4/key-a/video', size: 100_000 },
    ]);
  });

  it('removes a file with its description, and answers for a missing one without failing', async () => {
    const { api, files } = dataDirectory();
    const store = nativeFileKeep(api);
    await store.put('4/k/photo', { name: 'p.jpg', blob: new Blob(['abc']) });
    await store.remove('4/k/photo');
    expect([...files.keys()]).toEqual([]);
    expect(await store.get('4/k/photo')).toBeUndefined();
    await expect(store.remove('4/k/photo')).resolves.toBeUndefined();
    // With no file left the fake's readdir rejects for any path, which the store must turn into an
    // empty list.
    expect(await store.list('')).toEqual([]);
  });

  it('bears the storage rules of the kept media', async () => {
    const { api } = dataDirectory();
    const kept = new KeptMedia(nativeFileKeep(api), { perTeacher: 10, perFile: 8 });
    // Eight bytes equal perFile and are accepted; three more would make 11, above the 10 of
    // perTeacher, so the second file is refused.
    expect(await kept.keep(4, 'k', 'photo', { name: 'p.jpg', blob: new Blob(['12345678']) })).toEqual({ kept: true, ref: '4/k/photo' });
    expect(await kept.keep(4, 'j', 'photo', { name: 'p.jpg', blob: new Blob(['123']) })).toMatchObject({ kept: false });
    await kept.sweep(4, new Set());
    expect(await nativeFileKeep(api).list('4/')).toEqual([]);
  });
});
