/** One screen on the stack, opened by its route name with its argument. */
export interface RouteEntry<S> {
  readonly key: number;
  readonly name: string;
  readonly arg: unknown;
  readonly screen: S;
}

/** A route's argument list: optional where the route may be opened without one. */
export type RouteArg<A, N extends keyof A> = undefined extends A[N] ? [arg?: A[N]] : [arg: A[N]];

/** Asked before Back pops the top screen: true lets it pop, false keeps it (the screen acted itself). */
export type BackRule = () => boolean | Promise<boolean>;

export type BackOutcome = 'popped' | 'kept' | 'exit';

interface Entry<S> extends RouteEntry<S> {
  settle: (result: unknown) => void;
  backRule?: BackRule;
}

/**
 * The app's route stack: screens opened by route name (`A` maps each name to its argument), with the
 * operations the screens need (push, replace, close down to a named route, open one route alone, close with
 * a result) and one Back path that honours the top screen's rule. Plain TypeScript: the React layer only
 * renders `entries`.
 */
export class RouteStack<S, A extends object = Record<string, unknown>> {
  private stack: Entry<S>[] = [];
  private nextKey = 1;
  private listeners = new Set<() => void>();
  private backInProgress = false;
  private snapshot: readonly RouteEntry<S>[] = [];

  constructor(
    private readonly build: (name: string, arg: unknown) => S,
    initialRoute: keyof A & string,
  ) {
    this.stack.push(this.entry(initialRoute, undefined, build(initialRoute, undefined), () => undefined));
    this.snapshot = [...this.stack];
  }

  /** The screens bottom to top; a new array after every change, so views can compare by identity. */
  get entries(): readonly RouteEntry<S>[] {
    return this.snapshot;
  }

  get top(): RouteEntry<S> {
    const top = this.stack.at(-1);
    if (!top) throw new Error('route stack: empty');
    return top;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Opens a route on top; settles with the result it is closed with (undefined when closed without). */
  pushNamed<N extends keyof A & string>(name: N, ...[arg]: RouteArg<A, N>): Promise<unknown> {
    const screen = this.build(name, arg);
    return new Promise<unknown>((resolve) => {
      this.stack.push(this.entry(name, arg, screen, resolve));
      this.changed();
    });
  }

  /** Puts a route in place of the top screen. */
  replaceNamed<N extends keyof A & string>(name: N, ...[arg]: RouteArg<A, N>): void {
    const screen = this.build(name, arg);
    this.stack.pop()?.settle(undefined);
    this.stack.push(this.entry(name, arg, screen, () => undefined));
    this.changed();
  }

  /** Closes the top screen with a result; the last screen is never closed this way. */
  pop(result?: unknown): boolean {
    if (this.stack.length <= 1) return false;
    this.stack.pop()?.settle(result);
    this.changed();
    return true;
  }

  /** Closes every screen above the topmost one with this name; opens the route alone when none has it. */
  popUntil(name: keyof A & string): void {
    const index = this.stack.findLastIndex((entry) => entry.name === name);
    if (index < 0) {
      this.openAlone(name, undefined);
      return;
    }
    if (index === this.stack.length - 1) return;
    for (const removed of this.stack.splice(index + 1).reverse()) removed.settle(undefined);
    this.changed();
  }

  /** Opens a route and removes every other screen. */
  pushNamedAndRemoveAll<N extends keyof A & string>(name: N, ...[arg]: RouteArg<A, N>): void {
    this.openAlone(name, arg);
  }

  /** Sets (or clears) the back rule of one screen. */
  setBackRule(key: number, rule: BackRule | undefined): void {
    const entry = this.stack.find((candidate) => candidate.key === key);
    if (entry) entry.backRule = rule;
  }

  /**
   * Back from the system (browser, hardware button, title bar): asks the top screen's rule, then pops.
   * 'exit' means the last screen allowed Back, so the platform may leave the app.
   */
  async back(): Promise<BackOutcome> {
    if (this.backInProgress) return 'kept';
    this.backInProgress = true;
    try {
      const top = this.stack.at(-1);
      const allowed = top?.backRule ? await top.backRule() : true;
      if (!allowed || this.stack.at(-1) !== top) return 'kept';
      return this.pop() ? 'popped' : 'exit';
    } finally {
      this.backInProgress = false;
    }
  }

  private openAlone(name: string, arg: unknown): void {
    const screen = this.build(name, arg);
    for (const removed of this.stack.splice(0).reverse()) removed.settle(undefined);
    this.stack.push(this.entry(name, arg, screen, () => undefined));
    this.changed();
  }

  private entry(name: string, arg: unknown, screen: S, settle: (r: unknown) => void): Entry<S> {
    return { key: this.nextKey++, name, arg, screen, settle };
  }

  private changed(): void {
    this.snapshot = [...this.stack];
    for (const listener of this.listeners) listener();
  }
}
