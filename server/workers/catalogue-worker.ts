/*
 * Answers one catalogue query per task on a worker thread, over a connection the thread keeps
 * between tasks, and times it.
 */
import { workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { catalogueOf } from '../repositories/catalogue.ts';
import { type HeavyOutcome, type HeavyQueryName, type HeavyTask, heavyQueries } from './heavy-queries.ts';

// One read-only connection per worker thread, opened when the thread starts.
const db = new Database((workerData as { catalogueDb: string }).catalogueDb, {
  readonly: true,
  fileMustExist: true,
});
db.pragma('query_only = ON');
const catalogue = catalogueOf(db);

export default function run(task: HeavyTask): HeavyOutcome {
  // A name known only at run time gives a union of functions, which TypeScript will not call with
  // a union of arguments.
  const query = heavyQueries[task.name as HeavyQueryName] as (c: typeof catalogue, a: unknown) => unknown;
  const started = performance.now();
  const value = query(catalogue, task.args);
  return { value, ms: performance.now() - started };
}
