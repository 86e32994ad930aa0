/*
 * Maps the outcome of a job to a route and its arguments, replacing the current screen so that
 * going back does not return to a finished job's progress.
 */
import type { ScreenStack } from '#/navigation/Navigator';
import { Routes } from '#/navigation/routes';
import type { JobOutcome } from '#/noise_reduction/job_types';

/** Puts the result screen of a finished job in place of its processing screen. */
export function showOutcome(stack: ScreenStack, outcome: JobOutcome): void {
  switch (outcome.screen) {
    case 'success':
      // Only the file variant carries figures and notes to its screen; any other success passes
      // just its files.
      if (outcome.variant === 'file') {
        const { isVideo, figures, notes, files } = outcome;
        stack.replaceNamed(Routes.fileDone, { isVideo, figures, notes, files });
      } else stack.replaceNamed(Routes.recordingDone, { files: outcome.files });
      return;
    case 'comparison': {
      const { oldFilePath, newFilePath, isRecord, isVideo, notes, model } = outcome;
      stack.replaceNamed(Routes.comparison, { oldFilePath, newFilePath, isRecord, isVideo, notes, model });
      return;
    }
    case 'failure':
      stack.replaceNamed(Routes.jobFailure, { reason: outcome.reason });
      return;
  }
}
