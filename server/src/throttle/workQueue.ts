/** Raised by a work queue that already holds as many waiting jobs as it allows. */
export class QueueFull extends Error {
  constructor() {
    super('The work queue is full');
    this.name = 'QueueFull';
  }
}

/**
 * Runs at most `limit` jobs at once; the others wait their turn in order, at most `maxWaiting`
 * of them (beyond, `run` fails at once with `QueueFull`). Used for password hashing, whose CPU
 * cost would otherwise let a burst of sign-ins starve every other request, and whose queue would
 * otherwise make a real sign-in wait behind every guess.
 */
export class WorkQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly limit: number,
    private readonly maxWaiting = Number.POSITIVE_INFINITY,
  ) {
    if (!Number.isInteger(limit) || limit <= 0) throw new Error('limit must be a positive integer');
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) {
      if (this.waiting.length >= this.maxWaiting) throw new QueueFull();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await job();
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next job, so that a newcomer cannot overtake it.
      if (next) next();
      else this.running--;
    }
  }
}

/**
 * Lets at most `limit` holders in at once and refuses the others outright (no waiting). Used for
 * large request bodies, whose memory a queue would not bound.
 */
export class AdmissionGate {
  private inside = 0;

  constructor(private readonly limit: number) {
    if (!Number.isInteger(limit) || limit <= 0) throw new Error('limit must be a positive integer');
  }

  /** A release function when admitted (safe to call twice), undefined when full. */
  tryEnter(): (() => void) | undefined {
    if (this.inside >= this.limit) return undefined;
    this.inside++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.inside--;
    };
  }
}
