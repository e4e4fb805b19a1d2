/*
 * Checks how polls starts a run, decides that it is over and schedules the next one, on fake
 * timers and a fake background fetch. The tests share the one polls object, so beforeEach ends any
 * run left over and stops polling. A background run begins with fetch.wake, which gives the run's
 * id, and fetch.finishes then tells how often that run was reported finished. Much of the suite
 * guards one rule: the report comes exactly once, whether the tasks finish, the time-out strikes
 * or a new run takes over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus } from '../core/events.ts';
import { setServices } from '../core/services.ts';
import { FakeBackgroundFetch } from '../platform/backgroundfetch/fake.ts';
import { FakeKeyValueStorage } from '../platform/storage/fake.ts';
import { POLL_BACKGROUND, POLL_FOREGROUND, POLL_NONE, pollHooks, polls } from './polling.ts';

let fetch: FakeBackgroundFetch;
let storage: FakeKeyValueStorage;
let logged: string[];

/** A task that finishes when the test says; `calls` counts its runs. */
function held() {
  // Holds the finish callbacks in the order of the runs. finish releases the oldest, so a task
  // started by two runs is finished for the earlier one first; with none waiting it does nothing.
  const pending: (() => void)[] = [];
  const task = {
    calls: 0,
    func: (finish?: () => void) => {
      task.calls += 1;
      if (finish) pending.push(finish);
    },
    finish: () => pending.shift()?.(),
  };
  return task;
}

const atOnce = (finish?: () => void) => finish?.();

beforeEach(() => {
  // Comes before any polling starts, so the timers that polls sets run on the test's clock.
  vi.useFakeTimers();
  fetch = new FakeBackgroundFetch();
  storage = new FakeKeyValueStorage();
  setServices({ storage, backgroundFetch: fetch });
  pollHooks.wakeUp = () => {};
  logged = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logged.push(args.join(' ')));
  // A run with no task ends whatever run an earlier test left going.
  polls.pollTasks.clear();
  polls.conductPoll(POLL_FOREGROUND);
  polls.stopAllPolling();
  polls.pollActive = undefined;
});
afterEach(() => {
  // Stops polling while the fake clock is still in place, so the timers are cleared on the clock
  // that made them.
  polls.stopAllPolling();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** Polling in the background, woken once: the run's id at the background fetch. */
function wake(...tasks: [string, (finish?: () => void) => void][]): string {
  // Puts the tasks straight into the map, because addPollFunc would also start polling in the
  // foreground.
  for (const [name, func] of tasks) polls.pollTasks.set(name, { poll: true, func });
  polls.switchPolling(POLL_BACKGROUND);
  return fetch.wake()!;
}

describe('a run', () => {
  it('ends when its last task finishes, in any order, and tells the background fetch once', () => {
    const a = held();
    const b = held();
    const id = wake(['task', a.func], ['push', b.func]);
    expect(polls.pollsOutstanding).toEqual([expect.stringMatching(/^task-[0-9a-f]{4}$/), expect.stringMatching(/^push-[0-9a-f]{4}$/)]);
    b.finish();
    expect([polls.pollingRunAs, fetch.finishes.get(id)]).toEqual([POLL_BACKGROUND, 0]);
    a.finish();
    expect([polls.pollingRunAs, fetch.finishes.get(id)]).toEqual([POLL_NONE, 1]);
    // Lets the whole time-out pass after the run has ended, to show that it does not report a
    // second time.
    vi.advanceTimersByTime(polls.pollTimeout);
    expect(fetch.finishes.get(id)).toBe(1);
  });

  it('is ended by its time-out with the ids still running, and a finish after that comes too late', () => {
    const a = held();
    const id = wake(['task', a.func], ['push', atOnce]);
    // The push task has finished at once, so the one id left belongs to the held task; both
    // warnings must name it.
    const [outstanding] = polls.pollsOutstanding;
    vi.advanceTimersByTime(polls.pollTimeout - 1);
    expect(fetch.finishes.get(id)).toBe(0);
    vi.advanceTimersByTime(1);
    expect(logged).toContainEqual(expect.stringContaining(`Warning: Polling timeout while jobs (${outstanding}) are still running`));
    expect([polls.pollsOutstanding, polls.pollingRunAs, fetch.finishes.get(id)]).toEqual([[], POLL_NONE, 1]);
    a.finish();
    expect(logged).toContainEqual(expect.stringContaining(`Warning: Task ${outstanding} finished too late.`));
    expect(fetch.finishes.get(id)).toBe(1);
  });

  // Each arrange runs after the switch to the background and before the wake-up. In the first two
  // cases nothing stays outstanding, and in the third the switch keeps the run from going ahead,
  // yet the report must still come. Waiting twice the time-out would bring a second report to
  // light.
  it.each([
    ['no task enabled', () => polls.pollTasks.set('task', { poll: false, func: held().func })],
    ['every task finishes at once (no session)', () => (polls.pollTasks.set('task', { poll: true, func: atOnce }), polls.pollTasks.set('push', { poll: true, func: atOnce }))],
    ['the raw switch stopPolling is set', () => (polls.pollTasks.set('task', { poll: true, func: held().func }), storage.setItem('stopPolling', '1'))],
  ])('in the background with %s tells the background fetch exactly once', (_name, arrange) => {
    polls.switchPolling(POLL_BACKGROUND);
    arrange();
    const id = fetch.wake()!;
    vi.advanceTimersByTime(polls.pollTimeout * 2);
    expect(fetch.finishes.get(id)).toBe(1);
    expect(polls.pollingRunAs).toBe(POLL_NONE);
  });

  it('stops polling when the raw switch is set', () => {
    polls.addPollFunc('task', held().func);
    storage.setItem('stopPolling', '1');
    vi.advanceTimersByTime(polls.pollInterval);
    expect([polls.pollActive, polls.pollTimer]).toEqual([POLL_NONE, null]);
  });

  it('is not ended by the time-out of an earlier run', () => {
    const first = held();
    const id = wake(['task', first.func]);
    vi.advanceTimersByTime(1000);
    first.finish();
    expect(fetch.finishes.get(id)).toBe(1);
    // The next run starts well inside the first run's 29 s.
    vi.advanceTimersByTime(10_000);
    const second = held();
    polls.pollTasks.set('task', { poll: true, func: second.func });
    const next = fetch.wake()!;
    // The first run began at 0 s and this one at 11 s. A time-out left over from the first would
    // strike at 29 s, 18 s into this run, whereas its own is due at 40 s. One millisecond before
    // that, the task must still be outstanding.
    vi.advanceTimersByTime(polls.pollTimeout - 1);
    expect([polls.pollsOutstanding.length, fetch.finishes.get(next)]).toEqual([1, 0]);
    vi.advanceTimersByTime(1);
    expect(fetch.finishes.get(next)).toBe(1);
  });

  it('that a new run replaces tells the background fetch then, and its tasks finish too late', () => {
    const slow = held();
    const first = wake(['task', slow.func]);
    const second = fetch.wake()!;
    expect([fetch.finishes.get(first), fetch.finishes.get(second)]).toEqual([1, 0]);
    // Finishes the task for the first run, which has already been reported, so just the warning
    // follows. The second call finishes it for the run that is still going.
    slow.finish();
    expect(logged).toContainEqual(expect.stringContaining('finished too late'));
    slow.finish();
    expect([fetch.finishes.get(first), fetch.finishes.get(second)]).toEqual([1, 1]);
  });

  it('waits for an entry that joins it (a session renewal), and nothing joins between runs', () => {
    const a = held();
    const id = wake(['task', a.func]);
    // Joining gives an id that counts as outstanding like a task's, so the run stays open after
    // its last task until pollFuncFinished gets that id. Between runs there is nothing to join,
    // and the answer is null.
    const renewal = polls.joinRun('renewal')!;
    a.finish();
    expect(fetch.finishes.get(id)).toBe(0);
    polls.pollFuncFinished(renewal);
    expect(fetch.finishes.get(id)).toBe(1);
    expect(polls.joinRun('renewal')).toBeNull();
  });
});

describe('scheduling', () => {
  it('runs the registered tasks every minute in the foreground, with one timer however many tasks join', () => {
    const a = held();
    const b = held();
    polls.addPollFunc('task', a.func);
    polls.addPollFunc('push', b.func);
    vi.advanceTimersByTime(polls.pollInterval * 2);
    expect([a.calls, b.calls]).toEqual([2, 2]);
    // One timer is the minute timer shared by both tasks, the other the time-out of the second
    // run, whose tasks have not finished.
    expect(vi.getTimerCount()).toBe(2);
  });

  it('switches to the background fetch on pause and back on resume, no more often than every 15 minutes', () => {
    // Asks for 5 minutes, below the lower limit, and the background fetch is configured with 15.
    // The value is put back at the end because polls is shared by the tests.
    polls.pollBackgroundInterval = 5;
    polls.addPollFunc('task', held().func);
    polls.switchPolling(POLL_BACKGROUND);
    expect([polls.pollTimer, fetch.interval]).toEqual([null, 15]);
    polls.switchPolling(POLL_FOREGROUND);
    expect([polls.pollTimer !== null, fetch.configured]).toEqual([true, false]);
    polls.pollBackgroundInterval = 15;
  });

  it('stops on loggedOut and starts again with the next login, as after a refused session', () => {
    const a = held();
    polls.addPollFunc('task', a.func);
    bus.raise('window', 'loggedOut');
    vi.advanceTimersByTime(polls.pollInterval);
    expect([polls.pollActive, a.calls]).toEqual([POLL_NONE, 0]);
    // The logout stops polling altogether, so registering a task again, as a login does, has to
    // start the timer anew. The count of 1 shows that no run happened in between.
    polls.addPollFunc('task', a.func);
    vi.advanceTimersByTime(polls.pollInterval);
    expect([polls.pollActive, a.calls]).toEqual([POLL_FOREGROUND, 1]);
  });

  it('locks the database through the wake-up hook before the background run', () => {
    const seen: string[] = [];
    // Both the hook and the task write to the same list, so the comparison proves their order and
    // not just that both ran.
    pollHooks.wakeUp = () => seen.push('wake-up');
    wake([
      'task',
      (finish) => {
        seen.push('task');
        finish?.();
      },
    ]);
    expect(seen).toEqual(['wake-up', 'task']);
  });
});
