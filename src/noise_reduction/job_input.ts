import { AppUtil } from '#/extra/app_util';
import { platform } from '#/platform/platform';
import { baseName } from './copy_names';
import type { ExtraHold } from './extra_folder';
import { describeError, mishapOfError, SetupError } from './failure_reason';
import { ensureFree } from './job_storage';
import type { JobSource } from './job_variant';

/**
 * Makes one input ready for its session: the job's own copy in extra, claimed before it is made, where it
 * fits; then what intake kept of the pick may go. Resolves with the path the session reads; a SetupError
 * tells why the input cannot be used.
 */
export async function prepareInput({ file, copyName }: JobSource, hold: ExtraHold): Promise<string> {
  const { files } = platform();
  if (file === '' || baseName(file) === '') {
    throw new SetupError({ kind: 'unreadable' }, `a picked file has no name: "${file}"`);
  }
  const folder = await AppUtil.createFolderInAppDocDir('extra');
  const size = await files.stat(file).then(
    (info) => {
      if (info.isDirectory) throw new SetupError({ kind: 'folder' }, `${file} is a folder`);
      return info.size;
    },
    (error: unknown) => {
      throw new SetupError(mishapOfError(error), describeError(error));
    },
  );
  await ensureFree(folder, size);
  const copy = folder + (await copyName());
  await hold.add(copy);
  await files.copy(file, copy).catch((error: unknown) => {
    throw new SetupError(mishapOfError(error), describeError(error));
  });
  await platform().picker.release(file);
  return copy;
}
