/** One screen on the stack: a named route, or a screen pushed as an object. */
export interface RouteEntry<S> {
  readonly key: number;
  /** The route name for named routes; null for pushed screens. */
  readonly name: string | null;
  readonly arg: string | undefined;
  readonly screen: S;
}

/** Asked before Back pops the top screen: true lets it pop, false keeps it (the screen acted itself). */
export type BackRule = () => boolean | Promise<boolean>;

export type BackOutcome = 'popped' | 'kept' | 'exit';

interface Entry<S> extends RouteEntry<S> {
  settle: (result: unknown) => void;
  backRule?: BackRule;
}

/**
 * The app's route stack: named routes and pushed screens, with the operations the screens need (push,
 * replace, close down to a named route, open one route alone, close with a result) and one Back path that
 * honours the top screen's rule. Plain TypeScript: the React layer only renders `entries`.
 */
export class RouteStack<S> {
  private stack: Entry<S>[] = [];
  private nextKey = 1;
  private listeners = new Set<() => void>();
  private backInProgress = false;
  private snapshot: readonly RouteEntry<S>[] = [];

  constructor(
    private readonly build: (name: string, arg: string | undefined) => S,
    initialRoute: string,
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

  /** Opens a named route on top; settles with the result it is closed with. */
  pushNamed<R = unknown>(name: string, arg?: string): Promise<R | undefined> {
    return this.pushEntry(name, arg, this.build(name, arg));
  }

  /** Opens a screen object on top; settles with the result it is closed with. */
  push<R = unknown>(screen: S): Promise<R | undefined> {
    return this.pushEntry(null, undefined, screen);
  }

  /** Puts a screen object in place of the top screen. */
  replace(screen: S): void {
    const old = this.stack.pop();
    old?.settle(undefined);
    this.stack.push(this.entry(null, undefined, screen, () => undefined));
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
  popUntil(name: string): void {
    const index = this.stack.findLastIndex((entry) => entry.name === name);
    if (index < 0) {
      this.pushNamedAndRemoveAll(name);
      return;
    }
    if (index === this.stack.length - 1) return;
    for (const removed of this.stack.splice(index + 1).reverse()) removed.settle(undefined);
    this.changed();
  }

  /** Opens a named route and removes every other screen. */
  pushNamedAndRemoveAll(name: string, arg?: string): void {
    const screen = this.build(name, arg);
    for (const removed of this.stack.splice(0).reverse()) removed.settle(undefined);
    this.stack.push(this.entry(name, arg, screen, () => undefined));
    this.changed();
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

  private pushEntry<R>(name: string | null, arg: string | undefined, screen: S): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      this.stack.push(this.entry(name, arg, screen, (result) => resolve(result as R | undefined)));
      this.changed();
    });
  }

  private entry(
    name: string | null,
    arg: string | undefined,
    screen: S,
    settle: (r: unknown) => void,
  ): Entry<S> {
    return { key: this.nextKey++, name, arg, screen, settle };
  }

  private changed(): void {
    this.snapshot = [...this.stack];
    for (const listener of this.listeners) listener();
  }
}
