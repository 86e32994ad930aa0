import { FileNotFoundError } from '../files';

/** Wraps file operations so that the platform's own "not found" failure becomes a FileNotFoundError. */
export function notFoundMapper(isNotFound: (error: unknown) => boolean) {
  return async <T>(path: string, run: () => Promise<T>): Promise<T> => {
    try {
      return await run();
    } catch (error) {
      if (isNotFound(error)) throw new FileNotFoundError(path);
      throw error;
    }
  };
}
