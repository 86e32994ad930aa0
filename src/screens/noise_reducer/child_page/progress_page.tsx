import { startNoiseReductionJob } from '#/noise_reduction/noise_job';
import { ProgressView } from './progress_view';

/** The file job's processing screen, pushed by the home screen with the picked files. */
export function ProgressPage({ files }: { files: string[] }) {
  return <ProgressView input={{ variant: 'file', files }} startJob={startNoiseReductionJob} />;
}
