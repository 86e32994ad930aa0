import { useEffect, useState } from 'react';
import type { RecentFile } from '#/model/FileRecord';
import { SAFE_INPUT_OPTIONS } from '#/noise_reduction/ffmpeg_arguments';
import { platform } from '#/platform/platform';

// By path, size and time: a file renamed or rewritten is probed again, an unchanged one once per run.
const known = new Map<string, Promise<number | undefined>>();

function probe(file: RecentFile): Promise<number | undefined> {
  const key = `${file.path}\n${file.size}\n${file.modified}`;
  let found = known.get(key);
  if (!found) {
    found = platform()
      .media.getMediaInformation(file.path, SAFE_INPUT_OPTIONS)
      .then((information) => {
        const seconds = Number(information?.format?.duration);
        return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : undefined;
      })
      .catch(() => undefined);
    known.set(key, found);
  }
  return found;
}

/** The file's length in milliseconds, once probed; undefined before, and for a file that cannot be probed. */
export function useFileDuration(file: RecentFile): number | undefined {
  const [duration, setDuration] = useState<number | undefined>(undefined);
  useEffect(() => {
    let live = true;
    void probe(file).then((found) => live && setDuration(found));
    return () => {
      live = false;
    };
  }, [file]);
  return duration;
}
