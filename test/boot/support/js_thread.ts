// The phone's JavaScript thread as React Native's runtime scheduler runs it
// (ReactCommon/react/renderer/runtimescheduler/RuntimeScheduler_Modern.cpp): one task at
// a time, highest priority and earliest expiry first, a microtask checkpoint after each.
// Native work reaches the thread as ImmediatePriority tasks (scheduleWork), timers as
// tasks when they come due (TimerManager::callTimer). Time is a virtual clock that moves
// only when a test moves it, so "1.5 s after" is checked to the millisecond; real I/O
// (HTTP, SQLite) runs on Node's loop meanwhile, and its answers are posted as tasks.

/** SchedulerPriority (ReactCommon/react/renderer/runtimescheduler/SchedulerPriorityUtils.h). */
export const PRIORITY = { immediate: 1, userBlocking: 2, normal: 3, low: 4, idle: 5 } as const;

// timeoutForSchedulerPriority: how long a task of each priority may wait.
const TIMEOUT_MS: Record<number, number> = { 1: -1, 2: 250, 3: 5000, 4: 10000, 5: 1e12 };

interface Task {
  id: number;
  priority: number;
  expiration: number;
  run: (didTimeout: boolean) => unknown;
  cancelled: boolean;
}

interface Timer {
  due: number;
  seq: number;
  fire: () => void;
}

/** Lets every microtask queued so far (and those they queue) run: V8's checkpoint. */
export const microtaskCheckpoint = (): Promise<void> =>
  new Promise((resolve) => setImmediate(resolve));

export class JsThread {
  /** Virtual milliseconds since the process started. */
  now = 0;
  private nextId = 1;
  private readonly queue: Task[] = [];
  private readonly timers = new Map<number, Timer>();
  private nextTimer = 1;
  private readonly inFlight = new Set<Promise<unknown>>();
  /** Errors thrown by tasks, as the scheduler's onTaskError hands them to the error handler. */
  readonly taskErrors: unknown[] = [];
  onTaskError: (error: unknown) => void = (error) => this.taskErrors.push(error);
  /** Called after each task's microtask checkpoint ("update the rendering"). */
  afterTask: () => void = () => {};

  /** RuntimeScheduler::scheduleTask. */
  schedule(priority: number, run: (didTimeout: boolean) => unknown): Task {
    const task: Task = {
      id: this.nextId++,
      priority,
      expiration: this.now + (TIMEOUT_MS[priority] ?? 5000),
      run,
      cancelled: false,
    };
    this.queue.push(task);
    return task;
  }

  /** RuntimeScheduler::scheduleWork: what native code runs on the JavaScript thread. */
  post(run: () => void): void {
    this.schedule(PRIORITY.immediate, () => {
      run();
    });
  }

  cancel(task: Task): void {
    task.cancelled = true;
  }

  /** A timer of TimerManager: fires as a task `delay` ms from now. */
  addTimer(delay: number, fire: () => void): number {
    const id = this.nextTimer++;
    this.timers.set(id, { due: this.now + Math.max(0, delay), seq: id, fire });
    return id;
  }

  /** Posts `run` at virtual time `at` (now, if that has passed). */
  postAt(at: number, run: () => void): void {
    if (at <= this.now) this.post(run);
    else this.addTimer(at - this.now, run);
  }

  removeTimer(id: number): void {
    this.timers.delete(id);
  }

  /**
   * Native work in flight (an HTTP exchange, a database call), which posts its answer as
   * a task; `settle` waits for it. Its failure is the work's own to report.
   */
  track(work: Promise<unknown>): void {
    const tracked = work.then(
      () => undefined,
      () => undefined,
    );
    this.inFlight.add(tracked);
    void tracked.then(() => this.inFlight.delete(tracked));
  }

  private takeNext(): Task | undefined {
    let best = -1;
    for (let i = 0; i < this.queue.length; i++) {
      const task = this.queue[i]!;
      const current = best < 0 ? undefined : this.queue[best];
      if (
        current === undefined ||
        task.expiration < current.expiration ||
        (task.expiration === current.expiration && task.id < current.id)
      ) {
        best = i;
      }
    }
    return best < 0 ? undefined : this.queue.splice(best, 1)[0];
  }

  private fireDueTimers(): void {
    const due = [...this.timers.entries()]
      .filter(([, timer]) => timer.due <= this.now)
      .sort(([, a], [, b]) => a.due - b.due || a.seq - b.seq);
    for (const [id, timer] of due) {
      this.timers.delete(id);
      this.post(timer.fire);
    }
  }

  /** Runs tasks, each followed by its microtask checkpoint, until none is ready. */
  private async drain(): Promise<boolean> {
    let ran = false;
    for (;;) {
      this.fireDueTimers();
      const task = this.takeNext();
      if (!task) return ran;
      ran = true;
      if (task.cancelled) continue;
      try {
        const continuation = task.run(task.expiration <= this.now);
        if (typeof continuation === 'function') {
          task.run = continuation as Task['run'];
          this.queue.push(task);
        }
      } catch (error) {
        this.onTaskError(error);
      }
      await microtaskCheckpoint();
      this.afterTask();
    }
  }

  /**
   * Runs everything that is ready now and waits for native work in flight, without
   * moving the clock: afterwards only timers in the future are left.
   */
  async settle(): Promise<void> {
    for (let rounds = 0; rounds < 10_000; rounds++) {
      await microtaskCheckpoint();
      const ran = await this.drain();
      if (!ran && this.inFlight.size === 0) return;
      if (!ran) await Promise.race(this.inFlight);
    }
    throw new Error('the JavaScript thread never went idle');
  }

  /** Moves the clock by `ms`, firing timers at their own times, settling after each. */
  async advance(ms: number): Promise<void> {
    const target = this.now + ms;
    await this.settle();
    for (;;) {
      const next = Math.min(...[...this.timers.values()].map((timer) => timer.due));
      if (!(next <= target)) break;
      this.now = Math.max(this.now, next);
      await this.settle();
    }
    this.now = target;
    await this.settle();
  }

  /** Moves the clock to virtual time `at` (never back). */
  async advanceTo(at: number): Promise<void> {
    await this.advance(Math.max(0, at - this.now));
  }

  /** The due times of the timers still set, relative to now. */
  pendingTimers(): number[] {
    return [...this.timers.values()].map((timer) => timer.due - this.now).sort((a, b) => a - b);
  }
}
