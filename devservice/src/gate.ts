/**
 * An admission gate in front of a costly step (password decryption, password hashing): a bounded
 * number at once, a bounded queue behind them, and a bounded wait in it. What cannot be served in
 * time is refused at once, so that a flood gets quick "busy" answers instead of answers that never
 * come, and the memory the step takes stays bounded by the number running at once.
 */

/** A refusal for want of room: the caller answers "busy". */
export class GateBusy extends Error {
  constructor(what: string) {
    super(`${what}: too many waiting`);
    this.name = "GateBusy";
  }
}

export interface GateLimits {
  /** Jobs running at once. */
  atOnce: number;
  /** Jobs that may wait for a slot. */
  queue: number;
  /**
   * The longest a job may wait for its slot. One whose expected wait (from the recent jobs' times)
   * is longer is refused at once; one still waiting when it has passed is refused then.
   */
  maxWaitMs: number;
}

/** A place taken in the gate: `ready` settles when its slot is there (or rejects with GateBusy). */
export interface Ticket {
  ready: Promise<void>;
  /** Gives the place back, running or still waiting; more calls do nothing. */
  leave(): void;
}

interface Job {
  state: "waiting" | "running" | "done";
  /** When its slot was given. */
  since: number;
  start(): void;
  timer?: ReturnType<typeof setTimeout>;
}

/** Weight of the newest job in the running mean of job times. */
const MEAN_WEIGHT = 0.2;

export class AdmissionGate {
  private running = 0;
  private readonly waiting: Job[] = [];
  /** Mean time a job holds its slot, from the jobs seen so far; 0 before the first. */
  private meanMs = 0;

  constructor(
    private readonly what: string,
    private readonly limits: GateLimits,
    /** Milliseconds, for the jobs' times (tests pass their own). */
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Running and waiting jobs. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }

  /** Takes a place, or undefined when the gate is full: the caller refuses at once. */
  enter(): Ticket | undefined {
    const { atOnce, queue, maxWaitMs } = this.limits;
    const free = this.running < atOnce && this.waiting.length === 0;
    // What a new job would wait for its slot, by the recent jobs' times.
    const expectedWait = ((this.waiting.length + 1) / atOnce) * this.meanMs;
    if (!free && (this.waiting.length >= queue || expectedWait > maxWaitMs)) return undefined;
    const job: Job = { state: "waiting", since: 0, start: () => undefined };
    let ready: Promise<void>;
    if (free) {
      this.begin(job);
      ready = Promise.resolve();
    } else {
      ready = new Promise<void>((resolve, reject) => {
        job.start = resolve;
        job.timer = setTimeout(() => {
          if (job.state !== "waiting") return;
          this.forget(job);
          reject(new GateBusy(this.what));
        }, maxWaitMs);
        job.timer.unref?.();
      });
      // A refusal that nobody awaits yet (the caller is busy with an earlier step) is no unhandled one.
      ready.catch(() => undefined);
      this.waiting.push(job);
    }
    return { ready, leave: () => this.leave(job) };
  }

  /** Runs `work` in a slot; rejects with GateBusy when there is none in time. */
  async run<T>(work: () => Promise<T>): Promise<T> {
    const ticket = this.enter();
    if (!ticket) throw new GateBusy(this.what);
    try {
      await ticket.ready;
      return await work();
    } finally {
      ticket.leave();
    }
  }

  private begin(job: Job): void {
    if (job.timer) clearTimeout(job.timer);
    job.state = "running";
    job.since = this.now();
    this.running += 1;
    job.start();
  }

  private forget(job: Job): void {
    if (job.timer) clearTimeout(job.timer);
    job.state = "done";
    const at = this.waiting.indexOf(job);
    if (at >= 0) this.waiting.splice(at, 1);
  }

  private leave(job: Job): void {
    if (job.state === "waiting") return this.forget(job);
    if (job.state !== "running") return;
    job.state = "done";
    const took = this.now() - job.since;
    this.meanMs = this.meanMs === 0 ? took : this.meanMs + MEAN_WEIGHT * (took - this.meanMs);
    this.running -= 1;
    while (this.running < this.limits.atOnce && this.waiting.length > 0) this.begin(this.waiting.shift()!);
  }
}
