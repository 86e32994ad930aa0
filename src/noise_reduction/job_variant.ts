import { AppUtil } from '#/extra/app_util';
import type { ResultFigures } from '#/figures/result_figures';
import type { FileListProgress } from '#/model/FileListProgress';
import { platform } from '#/platform/platform';
import { keepsSourceFormat } from './audio_shaping';
import { fileJobCopyName, nameKey, recordJobCopyName } from './copy_names';
import type { JobInput, JobOutcome, ResultFile } from './job_types';

/** One input of a job: the picked (or recorded) file and the name its copy in extra gets. */
export interface JobSource {
  file: string;
  copyName: () => Promise<string>;
}

/** What differs between the file job and the recording job; everything else is the one engine. */
export interface JobVariant {
  kind: JobInput['variant'];
  /** The model label of this job, when it is not the stored choice. */
  model?: string;
  /** Each finished file is measured against its copy, for the success screen. */
  measures: boolean;
  /** The success screen plays each file's input and output, so the inputs stay until it lets go. */
  listens: boolean;
  /** Output folders made at set-up. */
  outputFolders: string[];
  /** The input files, in order. */
  sources(): JobSource[];
  outputFolder(record: FileListProgress): ResultFile['folder'];
  /** Whether the output keeps the source's format: a recording always keeps the one the user chose. */
  keepsFormat(): boolean;
  /** Whether video streams are copied unchanged (the recording job has none). */
  copiesVideo: boolean;
  /** When the comparison screen follows (it plays the copy, so extra stays). */
  compares(fileList: FileListProgress[], android: boolean): boolean;
  success(
    fileList: FileListProgress[],
    figures: Array<ResultFigures | undefined> | undefined,
    notes: string[],
    files: ResultFile[] | undefined,
  ): JobOutcome;
}

async function isNameTaken(name: string): Promise<boolean> {
  const { files } = platform();
  const record = await AppUtil.createFolderInAppDocDir('record');
  const extra = await AppUtil.createFolderInAppDocDir('extra');
  // As the library's rename has it: another letter case or Unicode spelling is the same name.
  const key = nameKey(name);
  if ((await files.list(record)).some((entry) => nameKey(entry.name) === key)) return true;
  // A running job claims its copy's name before it makes the copy, so a name in use exists or is claimed.
  return files.exists(extra + name);
}

export function variantOf(input: JobInput): JobVariant {
  if (input.variant === 'file') {
    return {
      kind: 'file',
      model: input.model,
      measures: input.measure === true,
      listens: input.listen === true,
      outputFolders: ['audio', 'video'],
      sources: () => input.files.map((file) => ({ file, copyName: async () => fileJobCopyName(file) })),
      outputFolder: (record) => (record.type === 'video' ? 'video' : 'audio'),
      keepsFormat: keepsSourceFormat,
      copiesVideo: true,
      compares: (fileList, android) => fileList.length === 1 && android && fileList[0]?.type !== 'video',
      success: (fileList, figures, notes, files) => ({
        screen: 'success',
        variant: 'file',
        isVideo: fileList[0]?.type === 'video',
        ...(figures ? { figures } : {}),
        ...(notes.length > 0 ? { notes } : {}),
        ...(files ? { files } : {}),
      }),
    };
  }
  return {
    kind: 'record',
    measures: false,
    listens: input.listen === true,
    outputFolders: ['record'],
    sources: () =>
      input.files.map(({ file, name }) => ({
        file,
        copyName: () => recordJobCopyName(name, file, isNameTaken),
      })),
    outputFolder: () => 'record',
    keepsFormat: () => true,
    copiesVideo: false,
    compares: (fileList, android) => fileList.length === 1 && android,
    success: (_fileList, _figures, _notes, files) => ({
      screen: 'success',
      variant: 'record',
      ...(files ? { files } : {}),
    }),
  };
}
