import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { ChildPageFrame } from '#/component/child_page_frame';
import { useNavigator, useRoute } from '#/navigation/Navigator';
import type { JobInput, JobOutcome, StartNoiseReductionJob } from '#/noise_reduction/job_types';
import { platform } from '#/platform/platform';
import { showOutcome } from './outcome_screen';
import './progress_view.css';

const RADIUS = 54;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;
/** At most this often the figure is drawn: a batch's sessions each report twice a second. */
const DRAW_INTERVAL_MS = 250;

/** The circular indicator filled to `percent` (0 to 100) with the whole percentage in its centre. */
export function ProgressCircle({ percent }: { percent: number }) {
  return (
    <div
      className="progress-circle"
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.trunc(percent)}
    >
      <svg viewBox="0 0 120 120" aria-hidden="true">
        <circle className="progress-circle__track" cx="60" cy="60" r={RADIUS} />
        <circle
          className="progress-circle__bar"
          cx="60"
          cy="60"
          r={RADIUS}
          strokeDasharray={CIRCUMFERENCE}
          strokeDashoffset={CIRCUMFERENCE * (1 - percent / 100)}
        />
      </svg>
      <span className="progress-circle__label">{Math.trunc(percent)}%</span>
    </div>
  );
}

/**
 * The processing screen of both job variants: starts the job once it has been drawn, follows its percentage
 * and hands over to the outcome's screen, at once or, when another screen covers it, as soon as it is on top
 * again. Leaving with Back abandons the job: its sessions still finish.
 */
export function ProgressView({ input, startJob }: { input: JobInput; startJob: StartNoiseReductionJob }) {
  const stack = useNavigator();
  const { key, isTop } = useRoute();
  const [percent, setPercent] = useState(0);
  const [outcome, setOutcome] = useState<JobOutcome>();
  const [job] = useState(() => ({ input, startJob }));

  useEffect(() => {
    let finished = false;
    let running: { abandon(): void } | undefined;
    let drawnAt = Number.NEGATIVE_INFINITY;
    let pending: number | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let outcomeFrame = 0;
    // Drawn at once: the last figure (100) would otherwise be batched away by the outcome's screen.
    const draw = (next: number) => {
      drawnAt = performance.now();
      pending = undefined;
      flushSync(() => setPercent(next));
    };
    const drawPending = () => {
      clearTimeout(timer);
      timer = undefined;
      if (pending !== undefined) draw(pending);
    };
    // After the first frame, so 0 % is on screen before copying starts.
    let release: () => void = () => undefined;
    const frame = requestAnimationFrame(() => {
      // Until every session has ended, also after Back: no update reloads the app under the job.
      release = platform().workGuard.hold();
      running = job.startJob(job.input, {
        progress: (next) => {
          pending = next;
          const wait = drawnAt + DRAW_INTERVAL_MS - performance.now();
          if (wait <= 0) drawPending();
          else timer ??= setTimeout(drawPending, wait);
        },
        outcome: (next) => {
          const last = pending;
          drawPending();
          finished = true;
          // A last figure drawn only now gets a frame on screen: the result would replace it unseen.
          if (last === undefined) setOutcome(next);
          else outcomeFrame = requestAnimationFrame(() => setOutcome(next));
        },
        // The person sees a short reason; FFmpeg's own lines are for a developer's console.
        file: (event) => {
          if (event.kind === 'failed') console.debug(`job: ${event.source} failed:\n${event.log.join('\n')}`);
        },
        ended: () => release(),
      });
    });
    return () => {
      cancelAnimationFrame(frame);
      cancelAnimationFrame(outcomeFrame);
      clearTimeout(timer);
      if (!running) {
        // Left before the job started: nothing will copy the picked files, so intake may let them go.
        for (const source of job.input.files) {
          void platform().picker.release(typeof source === 'string' ? source : source.file);
        }
      } else if (!finished) running.abandon();
    };
  }, [job]);

  useEffect(() => {
    if (outcome && isTop && stack.top.key === key) showOutcome(stack, outcome);
  }, [outcome, isTop, stack, key]);

  return (
    <ChildPageFrame>
      <ProgressCircle percent={percent} />
      <p className="child-page__note">Please wait while we remove the noise.</p>
    </ChildPageFrame>
  );
}
