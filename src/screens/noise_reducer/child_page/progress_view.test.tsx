// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Routes } from '#/navigation/routes';
import type { JobInput, JobObserver, StartNoiseReductionJob } from '#/noise_reduction/job_types';
import { WorkCount } from '#/platform/common/work_count';
import { installPlatform, type Platform } from '#/platform/platform';
import { routeTable } from '#/route_table';
import { renderStack } from '../../../../test-support/screen_stack';
import { ProgressView } from './progress_view';

/** A job engine the test drives: it records its start and reports only what the test tells it to. */
function fakeJob() {
  // Every start is kept, so a test can tell "not started yet" (an empty list) from "started once
  // with this input".
  const started: JobInput[] = [];
  let observer: JobObserver | undefined;
  const abandon = vi.fn();
  const start: StartNoiseReductionJob = (input, next) => {
    started.push(input);
    observer = next;
    return { abandon };
  };
  return {
    start,
    started,
    abandon,
    // A getter, because the observer does not exist until `start` has run: a plain property would
    // hold on to `undefined`. Reading it before the view's first frame throws, which points at a
    // forgotten `nextFrame()`.
    get observer(): JobObserver {
      if (!observer) throw new Error('job not started');
      return observer;
    },
  };
}

/**
 * Mounts the view with the fake engine but takes the success and failure screens from the real
 * route table, so the tests cover the hand-over to them as well. Home lies below, so the stack
 * starts with two entries.
 */
function openProgress(job: ReturnType<typeof fakeJob>) {
  const stack = renderStack(Routes.home, {
    '/FileProgress': ({ files }) => <ProgressView input={{ variant: 'file', files }} startJob={job.start} />,
    '/FileDone': routeTable['/FileDone'],
    '/JobFailure': routeTable['/JobFailure'],
  });
  act(() => {
    void stack.pushNamed(Routes.fileProgress, { files: ['/t/a.wav'] });
  });
  return stack;
}

/**
 * The view starts its job in an animation frame requested on mount. This callback is requested
 * later, so the job has been started by the time the promise resolves, and `act` applies the state
 * changes that came with it.
 */
const nextFrame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

let released: string[] = [];
let workGuard: WorkCount;
beforeEach(() => {
  // A new count per test: the Back test leaves its hold open for a while and reads `busy()` as its
  // own.
  workGuard = new WorkCount();
  released = [];
  const picker = {
    pickFiles: async () => undefined,
    release: async (file: string) => void released.push(file),
    readsInPlace: () => false,
  };
  // Only the two members the view itself uses are supplied; a test that leads to code needing
  // another part of the platform has to add it here.
  installPlatform({ picker, workGuard } as Partial<Platform> as Platform);
});
afterEach(cleanup);

describe('processing screen', () => {
  it('shows 0 % before the job starts, follows the percentage, then gives way to the success screen', async () => {
    const job = fakeJob();
    const stack = openProgress(job);
    expect(screen.getByText('0%')).toBeTruthy();
    expect(screen.getByText('Please wait while we remove the noise.')).toBeTruthy();
    // Starting waits for a frame so that 0 % is painted first; right after mounting, nothing may
    // have been started.
    expect(job.started).toEqual([]);
    await nextFrame();
    expect(job.started).toEqual([{ variant: 'file', files: ['/t/a.wav'] }]);

    // The label cuts the fraction off (33.9 gives 33%), while the ring uses the exact value. With
    // radius 54 the full dash is about 339.3, so the offset is 339.3 × 0.661, about 224.3.
    act(() => job.observer.progress(33.9));
    expect(screen.getByText('33%')).toBeTruthy();
    const bar = document.querySelector('.progress-circle__bar');
    const full = Number(bar?.getAttribute('stroke-dasharray'));
    expect(Number(bar?.getAttribute('stroke-dashoffset'))).toBeCloseTo(full * (1 - 0.339));

    // 33.9 was drawn as soon as it came, so no figure is pending and the outcome is applied
    // without an extra frame. That is why the stack can be checked at once.
    act(() => job.observer.outcome({ screen: 'success', variant: 'file', isVideo: true }));
    // Still two entries: the result takes the place of the progress screen, so going back from it
    // cannot land on a finished job.
    expect(stack.entries).toHaveLength(2);
    expect(screen.queryByText('Please wait while we remove the noise.')).toBeNull();
    expect(job.abandon).not.toHaveBeenCalled();

    // Result screens load on first use.
    fireEvent.click(await screen.findByRole('button', { name: 'My Output' }));
    expect(stack.top.name).toBe(Routes.outputFile);
    expect(stack.top.arg).toBe('1');
    act(() => {
      stack.pop();
    });
    fireEvent.click(screen.getByRole('button', { name: 'Home' }));
    expect(stack.entries.map((entry) => entry.name)).toEqual([Routes.home]);
  });

  it('draws a burst of figures a few times a second, and the last one before the outcome', async () => {
    const job = fakeJob();
    const stack = openProgress(job);
    await nextFrame();
    act(() => {
      // Figure 1 is drawn immediately because nothing was drawn before it. Figures 2 to 40 fall
      // within the 250 ms interval, each overwriting the pending one, and a single timer then
      // draws 40.
      for (let percent = 1; percent <= 40; percent++) job.observer.progress(percent);
    });
    // The first at once, the rest of the burst together, a moment later.
    expect(screen.getByText('1%')).toBeTruthy();
    expect(await screen.findByText('40%')).toBeTruthy();
    // A figure that arrives just before the outcome is not lost while the success screen is covered.
    act(() => {
      void stack.pushNamed(Routes.setting);
    });
    act(() => {
      job.observer.progress(99);
      job.observer.progress(100);
      job.observer.outcome({ screen: 'success', variant: 'file', isVideo: false });
    });
    // The outcome draws the pending 100 before anything else. `hidden: true` is needed because the
    // progress screen lies under the settings screen.
    expect(screen.getByRole('progressbar', { hidden: true }).getAttribute('aria-valuenow')).toBe('100');
  });

  it('keeps a last figure that came with the outcome on screen for a frame before the result', async () => {
    const job = fakeJob();
    const stack = openProgress(job);
    await nextFrame();
    act(() => {
      job.observer.progress(40);
      job.observer.progress(100);
      job.observer.outcome({ screen: 'success', variant: 'file', isVideo: false });
    });
    // 40 was drawn at once and 100 was still pending when the outcome came. Drawing it then puts
    // the result off by one frame, so the progress screen is still there to be read.
    expect(screen.getByText('100%')).toBeTruthy();
    await nextFrame();
    expect(stack.top.name).toBe(Routes.fileDone);
  });

  it('a success screen lists what is worth knowing of the outputs', async () => {
    const job = fakeJob();
    openProgress(job);
    await nextFrame();
    const notes = [
      '"-y" has no extension; it is a WAV file, so it is saved as .wav.',
      '"b.amr" is saved as M4A.',
    ];
    act(() => job.observer.outcome({ screen: 'success', variant: 'file', isVideo: false, notes }));
    const shown = await screen.findByTestId('output-notes');
    expect([...shown.querySelectorAll('li')].map((item) => item.textContent)).toEqual(notes);
  });

  it('leaving with Back abandons the job, and a result after that opens nothing', async () => {
    const job = fakeJob();
    const stack = openProgress(job);
    await nextFrame();
    expect(workGuard.busy()).toBe(true);
    // Unmounting finds a running job without an outcome, the one combination in which the view
    // calls `abandon`.
    await act(() => stack.back());
    expect(job.abandon).toHaveBeenCalledOnce();
    act(() => job.observer.outcome({ screen: 'success', variant: 'file', isVideo: false }));
    expect(stack.entries.map((entry) => entry.name)).toEqual([Routes.home]);
    // Its sessions still run: the app stays held (no update reload) until they have ended.
    expect(workGuard.busy()).toBe(true);
    // The hold is given back by `ended`, not by unmounting or by the outcome. The call is optional
    // because the observer type lets `ended` be left out.
    act(() => job.observer.ended?.());
    expect(workGuard.busy()).toBe(false);
  });

  it('Back before the first frame never starts the job, and lets the picked files go', async () => {
    const job = fakeJob();
    const stack = openProgress(job);
    await act(() => stack.back());
    // Lets a frame pass: had unmounting not cancelled the requested frame, the job would start
    // here.
    await nextFrame();
    expect(job.started).toEqual([]);
    // With no job to take them over, the view itself hands each picked file back to the picker.
    expect(released).toEqual(['/t/a.wav']);
  });

  it('an outcome while another screen covers it waits, and replaces it once it is on top again', async () => {
    const job = fakeJob();
    const stack = openProgress(job);
    await nextFrame();
    act(() => {
      void stack.pushNamed(Routes.setting);
    });
    act(() => job.observer.outcome({ screen: 'success', variant: 'file', isVideo: false }));
    expect(stack.top.name).toBe(Routes.setting);
    // Home, progress and settings: the outcome is kept in the view's state while the view is not
    // on top, and must not replace the screen covering it.
    expect(stack.entries).toHaveLength(3);
    act(() => {
      stack.pop();
    });
    expect(await screen.findByRole('button', { name: 'My Output' })).toBeTruthy();
    expect(stack.entries).toHaveLength(2);
    expect(job.abandon).not.toHaveBeenCalled();
    // Once a job has started, the view no longer releases the picked files, not even after a
    // success.
    expect(released).toEqual([]);
  });

  it('a failure shows the failure text and the reason, and Back returns to the screen that started the job', async () => {
    const job = fakeJob();
    const stack = openProgress(job);
    await nextFrame();
    // The reason counts as a lasting one, so the failure page appends its sentence about trying
    // again; the general failure text above it stays the same.
    act(() =>
      job.observer.outcome({
        screen: 'failure',
        variant: 'file',
        reason: '"a.wav": The file has no sound to clean.',
      }),
    );
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Sorry, we are unable to process your file. Please try after some time.',
    );
    // A fault of the file itself: trying later will not help, and the reason says so.
    expect(
      screen.getByText('"a.wav": The file has no sound to clean. Trying again will not help with this file.'),
    ).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Home' })).toBeNull();
    await act(() => stack.back());
    expect(stack.entries.map((entry) => entry.name)).toEqual([Routes.home]);
  });
});
