import type { FileKeep, KeptFile } from './platform';

/** Kept in memory only: for a device without file storage, and for tests. */
export function memoryFileKeep(): FileKeep & { readonly entries: Map<string, KeptFile> } {
  const entries = new Map<string, KeptFile>();
  return {
    entries,
    async put(id, file) {
      entries.set(id, { ...file, size: file.blob.size });
    },
    async get(id) {
      return entries.get(id);
    },
    async remove(id) {
      entries.delete(id);
    },
    async list(prefix) {
      return [...entries].filter(([id]) => id.startsWith(prefix)).map(([id, f]) => ({ id, size: f.size }));
    },
  };
}
