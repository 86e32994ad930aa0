/*
 * Maps the outcome of a job to the page element that presents it, handing over only the fields
 * that page takes. Two pages share the name ProgressDonePage, so the recorder's one is imported
 * under another name.
 */
import type { ReactElement } from 'react';
import type { JobOutcome } from '#/noise_reduction/job_types';
import { ProgressDonePage as RecordingDonePage } from '#/screens/audio_recorder/child_page/progress_done_page';
import { ProgressDonePage } from './progress_done_page';
import { ProgressDoneWithOldAudioPage } from './progress_done_with_old_audio_page';
import { ProgressErrorPage } from './progress_error_page';

/** The result screen that replaces the progress screen. */
export function outcomeScreen(outcome: JobOutcome): ReactElement {
  // Each case returns, and there is no default: with strict null checks, an outcome kind without a
  // case fails to compile.
  switch (outcome.screen) {
    case 'success':
      return outcome.variant === 'file' ? (
        <ProgressDonePage isVideo={outcome.isVideo} figures={outcome.figures} />
      ) : (
        <RecordingDonePage />
      );
    case 'comparison':
      return (
        <ProgressDoneWithOldAudioPage
          oldFilePath={outcome.oldFilePath}
          newFilePath={outcome.newFilePath}
          isRecord={outcome.isRecord}
          isVideo={outcome.isVideo}
        />
      );
    case 'failure':
      return <ProgressErrorPage reason={outcome.reason} />;
  }
}
