import type { FileRecord } from '#/model/FileRecord';
import { startNoiseReductionJob } from '#/noise_reduction/noise_job';
import { ProgressView } from '#/screens/noise_reducer/child_page/progress_view';

/** The recording job's processing screen, pushed by the recorder with its one recording. */
export function ProgressPage({ files }: { files: FileRecord[] }) {
  return (
    <ProgressView input={{ variant: 'record', files, listen: true }} startJob={startNoiseReductionJob} />
  );
}
