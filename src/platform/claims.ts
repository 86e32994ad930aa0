/** A running job's hold on one path; every process and tab of the app sees it until it is released. */
export interface Claim {
  release(): Promise<void>;
}

/** Thrown by `claim` when a live job (of any process or tab) already holds the path. */
export class ClaimTakenError extends Error {
  override readonly name = 'ClaimTakenError';
  constructor(readonly path: string) {
    super(`Already in use by another job: ${path}`);
  }
}

/**
 * Claims on paths, shared by every process or tab of the app on one device. A claim whose holder died (a
 * killed process, a closed tab) lapses on its own, so what a dead job left can be swept.
 */
export interface Claims {
  /** Claims a path, which need not exist yet; rejects with ClaimTakenError when a live job holds it. */
  claim(path: string): Promise<Claim>;
  /**
   * Deletes every entry of the folder that no live job claims, each while holding its claim so that no job
   * can take it meanwhile; resolves with the names of the entries that stay.
   */
  sweep(folder: string): Promise<string[]>;
}
