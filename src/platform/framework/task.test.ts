/*
 * Follows a `Task` from initial through pending to complete or error, and back to initial by
 * `reset`. The scripted work leaves its promises open until a case settles them, so the task can
 * be looked at in the middle of a run and answers can arrive out of order. Beside the status, the
 * cases compare what `render` picks from the views and how many redraws were asked for.
 */
import { describe, expect, it } from 'vitest';
import type { ChangeDetection } from './change-detection';
import { Task } from './task';

/** A change detector that counts the redraws asked for. */
function countingChanges() {
  const changes = {
    dirty: 0,
    markDirty() {
      changes.dirty++;
    },
    // Hands the function back unwrapped, so that only `markDirty` moves the count.
    withChangeDetection<A extends unknown[], R>(fn: (...args: A) => R) {
      return fn;
    },
  } satisfies ChangeDetection & { dirty: number };
  return changes;
}

/** Work whose answers the test gives one run at a time. */
function scriptedWork<T>() {
  const runs: Array<{ arg: string; resolve(value: T): void; reject(error: unknown): void }> = [];
  const work = (arg: string) =>
    new Promise<T>((resolve, reject) => {
      // A promise's executor runs synchronously, so the run is listed as soon as `work` has been
      // called and a test can reach it right after `task.run`.
      runs.push({ arg, resolve, reject });
    });
  return { runs, work };
}

const views = {
  initial: () => 'nothing yet',
  pending: () => 'loading',
  complete: (value: string) => `got ${value}`,
  error: (error: unknown) => `failed: ${String(error)}`,
};

describe('Task', () => {
  it('starts initial and asks for no redraw before it runs', () => {
    const changes = countingChanges();
    const task = new Task(changes, scriptedWork<string>().work);
    expect(task.status).toEqual({ kind: 'initial' });
    expect(task.render(views)).toBe('nothing yet');
    expect(changes.dirty).toBe(0);
  });

  it('is pending during the run and complete with its value after it, asking for a redraw at each change', async () => {
    const changes = countingChanges();
    const { runs, work } = scriptedWork<string>();
    const task = new Task(changes, work);
    // Kept rather than awaited: the run cannot end before `runs[0]` is settled below, so waiting
    // here would hang.
    const done = task.run('milk');
    expect(task.status).toEqual({ kind: 'pending' });
    expect(task.render(views)).toBe('loading');
    expect(changes.dirty).toBe(1);

    runs[0]!.resolve('milk');
    await done;
    expect(task.status).toEqual({ kind: 'complete', value: 'milk' });
    expect(task.value).toBe('milk');
    expect(task.render(views)).toBe('got milk');
    expect(changes.dirty).toBe(2);
  });

  it('holds the error of a failed run, rejecting nothing to its caller', async () => {
    const changes = countingChanges();
    const { runs, work } = scriptedWork<string>();
    const task = new Task(changes, work);
    const done = task.run('milk');
    runs[0]!.reject('offline');
    // The failure is found in `status`, not in the promise, so a caller may ignore what `run`
    // returns without causing an unhandled rejection.
    await expect(done).resolves.toBeUndefined();
    expect(task.status).toEqual({ kind: 'error', error: 'offline' });
    expect(task.value).toBeUndefined();
    expect(task.render(views)).toBe('failed: offline');
    expect(changes.dirty).toBe(2);
  });

  it('takes a work function that throws synchronously as an error', async () => {
    // This throws before there is any promise to reject, so the call to the work function has to
    // be guarded as well as its answer.
    const task = new Task(countingChanges(), () => {
      throw new Error('bad input');
    });
    await task.run();
    expect(task.render(views)).toBe('failed: Error: bad input');
  });

  it('drops the late answer of an earlier run, whether it succeeds or fails', async () => {
    for (const settle of ['resolve', 'reject'] as const) {
      const changes = countingChanges();
      const { runs, work } = scriptedWork<string>();
      const task = new Task(changes, work);
      const first = task.run('old');
      const second = task.run('new');
      // The newer run answers first, so the older answer arrives when the task is already complete
      // and would overwrite `new` if it were taken.
      runs[1]!.resolve('new');
      await second;
      runs[0]![settle]('old');
      await first;
      expect(task.status).toEqual({ kind: 'complete', value: 'new' });
      // One redraw for turning pending and one for the new value. The second `run` finds the task
      // pending already and the dropped answer changes nothing, so neither adds to the count.
      expect(changes.dirty).toBe(2);
    }
  });

  it('is pending again on a re-run and then shows the new value', async () => {
    const { runs, work } = scriptedWork<string>();
    const task = new Task(countingChanges(), work);
    const first = task.run('milk');
    runs[0]!.resolve('milk');
    await first;

    const second = task.run('bread');
    expect(runs[1]!.arg).toBe('bread');
    // The value of the first run is not shown during the second: the view goes back to `loading`,
    // not `got milk`.
    expect(task.render(views)).toBe('loading');
    runs[1]!.resolve('bread');
    await second;
    expect(task.render(views)).toBe('got bread');
  });

  it('goes back to initial on reset and drops the run on its way', async () => {
    const changes = countingChanges();
    const { runs, work } = scriptedWork<string>();
    const task = new Task(changes, work);
    const done = task.run('milk');
    task.reset();
    expect(task.status).toEqual({ kind: 'initial' });
    runs[0]!.resolve('milk');
    await done;
    // Checked again after the answer has come in, since a run that was not dropped would turn the
    // status to complete here.
    expect(task.status).toEqual({ kind: 'initial' });
    // Turning pending and the reset make two; the dropped answer adds none.
    expect(changes.dirty).toBe(2);
  });

  it('shows undefined for a status the view gives nothing for', () => {
    const task = new Task(countingChanges(), scriptedWork<string>().work);
    // The task has not run, so its status is initial, and only a view for `complete` is given.
    expect(task.render({ complete: (v) => v })).toBeUndefined();
  });
});
