import { startNoiseReductionJob } from '#/noise_reduction/noise_job';
import { ProgressView } from './progress_view';

/**
 * The file job's processing screen, pushed by the home screen with the picked files (and by the model
 * audition with the model chosen there).
 */
export function ProgressPage({ files, model }: { files: string[]; model?: string }) {
  return (
    <ProgressView
      input={{ variant: 'file', files, model, measure: true, listen: true }}
      startJob={startNoiseReductionJob}
    />
  );
}
