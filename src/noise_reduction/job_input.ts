import { AppUtil } from '#/extra/app_util';
import { platform } from '#/platform/platform';
import { baseName } from './copy_names';
import type { ExtraHold } from './extra_folder';
import { describeError, mishapOfError, SetupError } from './failure_reason';
import { ensureFree } from './job_storage';
import type { JobSource } from './job_variant';

/** An input ready for its session. */
export interface PreparedInput {
  /** What the session reads: the job's own copy in extra, or the picked file where it is. */
  path: string;
  /** The name of the job's copy (made or not), which the output takes. */
  name: string;
}

/**
 * Makes one input ready for its session. A picked file that reads the same for as long as it is held (a
 * browser's) already is the job's own copy: it is read where it is, so the job writes only its outputs.
 * Any other input is copied into extra, claimed before it is made, where it fits. A SetupError tells why the
 * input cannot be used.
 */
export async function prepareInput({ file, copyName }: JobSource, hold: ExtraHold): Promise<PreparedInput> {
  const { files, picker } = platform();
  if (file === '' || baseName(file) === '') {
    throw new SetupError({ kind: 'unreadable' }, `a picked file has no name: "${file}"`);
  }
  const size = await files.stat(file).then(
    (info) => {
      if (info.isDirectory) throw new SetupError({ kind: 'folder' }, `${file} is a folder`);
      return info.size;
    },
    (error: unknown) => {
      throw new SetupError(mishapOfError(error), describeError(error));
    },
  );
  const name = await copyName();
  if (picker.readsInPlace(file)) return { path: file, name };
  const folder = await AppUtil.createFolderInAppDocDir('extra');
  await ensureFree(folder, size);
  const copy = folder + name;
  await hold.add(copy);
  await files.copy(file, copy).catch((error: unknown) => {
    throw new SetupError(mishapOfError(error), describeError(error));
  });
  return { path: copy, name };
}
