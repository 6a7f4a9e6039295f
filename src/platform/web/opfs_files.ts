import type { FilesPort } from '../ports';

const DATABASE_DIRECTORY = '/databases';

/** Database files live in the origin-private file system, where the worker's VFS keeps them. */
export const opfsFiles: FilesPort = {
  databaseDirectory: async () => DATABASE_DIRECTORY,
  async exists(path) {
    const parts = path.split('/').filter((part) => part.length > 0);
    const name = parts.pop();
    if (!name) return false;
    try {
      let directory = await navigator.storage.getDirectory();
      for (const part of parts) directory = await directory.getDirectoryHandle(part);
      await directory.getFileHandle(name);
      return true;
    } catch (error) {
      if ((error as DOMException).name === 'NotFoundError') return false;
      throw error;
    }
  },
};
