// The poll scheduler: the registered tasks run together every minute in the foreground, and at the system's
// background wake-ups; a run ends when its last task has finished or at its own time-out, whichever comes first.
import { type TimerHandle, clock } from '../core/clock.ts';
import { bus } from '../core/events.ts';
import { hookObject, required } from '../core/hooks.ts';
import { createLogger } from '../core/log.ts';
import { services } from '../core/services.ts';

const log = createLogger('poll');

export const POLL_NONE = 0;
export const POLL_FOREGROUND = 1;
export const POLL_BACKGROUND = 2;

/** A poll task calls `finish` exactly once when done, whatever the outcome; run outside a poll it gets none. */
export type PollTask = (finish?: () => void) => void;

export const pollHooks = hookObject('poll', {
  /** A background wake-up, before its run: under mandated encryption the open database is locked. */
  wakeUp: required<() => void>(),
});

interface Run {
  mode: number;
  timeout: TimerHandle | undefined;
  /** The background fetch's id of this run, told when the run is over. */
  fetchTask: string | null;
}

let run: Run | null = null;
/** The id of the wake-up whose run starts next. */
let wakingTask: string | null = null;
let offLoggedOut: (() => void) | undefined;

const stopSwitch = (): boolean => services().storage.getItem('stopPolling') !== null;

/** The raw switch `pollInterval` (milliseconds, at least one second) shortens the foreground interval, for tests and diagnosis. */
function foregroundInterval(): number {
  const set = Number(services().storage.getItem('pollInterval'));
  return Number.isFinite(set) && set >= 1000 ? set : polls.pollInterval;
}

function newId(name: string): string {
  let id: string;
  do id = `${name}-${Math.floor(Math.random() * 0x10000).toString(16).padStart(4, '0')}`;
  while (polls.pollsOutstanding.includes(id));
  return id;
}

function finishFetch(taskId: string | null): void {
  if (taskId) services().backgroundFetch?.finish(taskId);
}

/** The run is over: its time-out goes, and a background run tells the background fetch. */
function endRun(): void {
  const ended = run;
  run = null;
  polls.pollingRunAs = POLL_NONE;
  if (!ended) return;
  clock.clearTimeout(ended.timeout);
  finishFetch(ended.fetchTask);
}

export const polls = {
  POLL_NONE,
  POLL_FOREGROUND,
  POLL_BACKGROUND,
  /** The enabled modes; unset at load, POLL_NONE once stopped (both count as not polling). */
  pollActive: undefined as number | undefined,
  pollingRunAs: POLL_NONE,
  pollTimer: null as TimerHandle | null,
  pollInterval: 60_000,
  /** Minutes; the background fetch accepts no less than 15. */
  pollBackgroundInterval: 15,
  pollTimeout: 29_000,
  pollTasks: new Map<string, { poll: boolean; func: PollTask }>(),
  /** The ids of the current run's tasks that have not finished. */
  pollsOutstanding: [] as string[],

  addPollFunc(name: string, func: PollTask, enabled = true): void {
    polls.pollTasks.set(name, { poll: enabled, func });
    polls.startAllPolling();
  },

  startAllPolling(mode?: number): void {
    if (polls.pollActive) return;
    polls.pollActive = mode ?? POLL_FOREGROUND;
    polls.startForegroundPolling();
    polls.startBackgroundPolling();
  },

  switchPolling(mode: number): void {
    polls.pollActive = mode;
    if (mode & POLL_FOREGROUND) polls.startForegroundPolling();
    else polls.stopForegroundPolling();
    if (mode & POLL_BACKGROUND) polls.startBackgroundPolling();
    else polls.stopBackgroundPolling();
  },

  stopAllPolling(): void {
    polls.pollActive = POLL_NONE;
    polls.stopForegroundPolling();
    polls.stopBackgroundPolling();
  },

  startForegroundPolling(): void {
    if (stopSwitch() || !((polls.pollActive ?? 0) & POLL_FOREGROUND)) return;
    polls.stopForegroundPolling();
    polls.pollTimer = clock.setInterval(() => polls.conductPoll(POLL_FOREGROUND), foregroundInterval());
    offLoggedOut?.();
    offLoggedOut = bus.once('window', 'loggedOut', () => polls.stopAllPolling());
  },

  stopForegroundPolling(): void {
    if (polls.pollTimer === null) return;
    clock.clearInterval(polls.pollTimer);
    polls.pollTimer = null;
  },

  startBackgroundPolling(): void {
    const fetch = services().backgroundFetch;
    if (stopSwitch() || !((polls.pollActive ?? 0) & POLL_BACKGROUND) || !fetch) return;
    fetch.configure(
      { minimumFetchInterval: Math.max(15, polls.pollBackgroundInterval) },
      (taskId) => {
        pollHooks.wakeUp();
        wakingTask = taskId;
        polls.conductPoll(POLL_BACKGROUND);
      },
      (error) => log.e('background fetch failed', error),
    );
  },

  stopBackgroundPolling(): void {
    services()
      .backgroundFetch?.stop()
      .catch((e: unknown) => log.e('background fetch could not be stopped', (e as Error).message));
  },

  conductPoll(runAs: number): void {
    const fetchTask = runAs === POLL_BACKGROUND ? wakingTask : null;
    wakingTask = null;
    if (stopSwitch()) {
      polls.stopAllPolling();
      finishFetch(fetchTask);
      return;
    }
    // A run still going is over now: its tasks finish too late, and its wake-up is told so.
    endRun();
    const current: Run = { mode: runAs, timeout: undefined, fetchTask };
    run = current;
    polls.pollingRunAs = runAs;
    polls.pollsOutstanding = [];
    // Every id is outstanding before the first task runs, so a task that finishes at once cannot end the run early.
    const due: [string, PollTask][] = [];
    for (const [name, task] of polls.pollTasks) {
      if (!task.poll) continue;
      const id = newId(name);
      polls.pollsOutstanding.push(id);
      due.push([id, task.func]);
    }
    if (!due.length) {
      endRun();
      return;
    }
    for (const [id, func] of due) func(() => polls.pollFuncFinished(id));
    // Each run keeps its own time-out: one left from an earlier run never ends this one.
    if (run === current) current.timeout = clock.setTimeout(() => run === current && polls.pollFuncFinished(), polls.pollTimeout);
  },

  /** A task of the run has finished; without an id, the run's time-out. */
  pollFuncFinished(id?: string): void {
    const outstanding = polls.pollsOutstanding;
    if (id === undefined) {
      if (!outstanding.length) return;
      log.d(`Warning: Polling timeout while jobs (${outstanding.join(', ')}) are still running`);
      polls.pollsOutstanding = [];
    } else {
      const at = outstanding.indexOf(id);
      if (at < 0) {
        log.d(`Warning: Task ${id} finished too late.`);
        return;
      }
      outstanding.splice(at, 1);
    }
    if (!polls.pollsOutstanding.length) endRun();
  },

  /** While a run is going, adds an entry of `name` to it that the run waits for; null when none is going. */
  joinRun(name: string): string | null {
    if (!run || !polls.pollsOutstanding.length) return null;
    const id = newId(name);
    polls.pollsOutstanding.push(id);
    return id;
  },
};
