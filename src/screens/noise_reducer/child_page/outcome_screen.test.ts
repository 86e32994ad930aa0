/*
 * Checks that showOutcome passes the notes of a job to the right route, once for a finished file
 * and once for a comparison.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ScreenStack } from '#/navigation/Navigator';
import { Routes } from '#/navigation/routes';
import type { JobOutcome } from '#/noise_reduction/job_types';
import { showOutcome } from './outcome_screen';

describe('the result screen of an outcome', () => {
  it.each<[JobOutcome & { notes: string[] }, string]>([
    [{ screen: 'success', variant: 'file', isVideo: false, notes: ['saved as .wav'] }, Routes.fileDone],
    [
      {
        screen: 'comparison',
        oldFilePath: '/d/extra/a.amr',
        newFilePath: '/d/audio/a.m4a',
        isRecord: false,
        isVideo: false,
        notes: ['saved as M4A'],
      },
      Routes.comparison,
    ],
  ])('hands the notes of a %j on to its screen', (outcome, route) => {
    // Only replaceNamed is faked, as showOutcome uses nothing else of the stack. The loose match
    // leaves the other route arguments unchecked.
    const replaceNamed = vi.fn();
    showOutcome({ replaceNamed } as unknown as ScreenStack, outcome);
    expect(replaceNamed).toHaveBeenCalledWith(route, expect.objectContaining({ notes: outcome.notes }));
  });
});
