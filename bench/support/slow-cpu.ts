// A phone's slower CPU for a Chromium tab: CDP slows the page's main thread only, so the tab's dedicated
// workers (the barcode decoder) are put under a CPU quota of their own, a cgroup (v1 `cpu`, or v2) holding
// just their threads. Checked by timing one fixed loop in a worker, slowed and not (`workerSlowdown`).
import { existsSync, mkdirSync, readdirSync, readFileSync, rmdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

// A short period spreads the quota evenly: with 100 ms a decode of 20 ms could run whole, then wait 75 ms.
const PERIOD_US = 10_000;
// Chromium names the thread of each dedicated worker so, shortened to the kernel's 15 characters.
const WORKER_THREAD = 'DedicatedWorker';

/** The cgroup folder a quota can be made in, or undefined where none can be written. */
function cgroupRoot(): { dir: string; v2: boolean } | undefined {
  for (const [dir, v2] of [
    ['/sys/fs/cgroup/cpu', false],
    ['/sys/fs/cgroup', true],
  ] as const) {
    const probe = join(dir, `kelvane-bench-probe-${process.pid}`);
    try {
      if (!existsSync(join(dir, v2 ? 'cgroup.controllers' : 'cpu.cfs_quota_us'))) continue;
      mkdirSync(probe);
      rmdirSync(probe);
      return { dir, v2 };
    } catch {
      // Not ours to write: try the next, or go without.
    }
  }
  return undefined;
}

/**
 * Keeps every dedicated worker thread of the Chromium whose profile is `profile` at 1/`rate` of one CPU,
 * looking for new ones every 50 ms. Undefined (and a line saying so) where cgroups cannot be written.
 */
export class WorkerQuota {
  private readonly group: string;
  private readonly v2: boolean;
  private readonly profile: string;
  private readonly timer: NodeJS.Timeout;
  private readonly moved = new Set<string>();

  private constructor(root: { dir: string; v2: boolean }, profile: string, rate: number) {
    this.v2 = root.v2;
    this.profile = profile;
    this.group = join(root.dir, `kelvane-bench-${process.pid}-${Math.random().toString(36).slice(2, 8)}`);
    mkdirSync(this.group);
    const quota = Math.round(PERIOD_US / rate);
    if (this.v2) {
      // Threads of one process may sit apart only in a threaded group.
      writeFileSync(join(this.group, 'cgroup.type'), 'threaded');
      writeFileSync(join(this.group, 'cpu.max'), `${quota} ${PERIOD_US}`);
    } else {
      writeFileSync(join(this.group, 'cpu.cfs_period_us'), String(PERIOD_US));
      writeFileSync(join(this.group, 'cpu.cfs_quota_us'), String(quota));
    }
    this.timer = setInterval(() => this.sweep(), 50);
    this.sweep();
  }

  static start(profile: string, rate: number): WorkerQuota | undefined {
    if (rate <= 1) return undefined;
    const root = cgroupRoot();
    if (!root) {
      console.log('  (cannot write a cgroup here: the decoder worker runs at full speed)');
      return undefined;
    }
    return new WorkerQuota(root, profile, rate);
  }

  /** Worker threads put under the quota so far. */
  get threads(): number {
    return this.moved.size;
  }

  stop(): void {
    clearInterval(this.timer);
    const parent = join(this.group, '..');
    for (const tid of this.moved) {
      try {
        writeFileSync(join(parent, this.v2 ? 'cgroup.threads' : 'tasks'), tid);
      } catch {
        // The thread has ended.
      }
    }
    try {
      rmdirSync(this.group);
    } catch {
      // A thread still inside keeps it; the kernel removes it with the last one.
    }
  }

  private sweep(): void {
    for (const pid of readdirSync('/proc')) {
      if (!/^\d+$/.test(pid)) continue;
      let command: string;
      try {
        command = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      } catch {
        continue;
      }
      if (!command.includes('--type=renderer') || !command.includes(this.profile)) continue;
      let tasks: string[];
      try {
        tasks = readdirSync(`/proc/${pid}/task`);
      } catch {
        continue;
      }
      for (const tid of tasks) {
        if (this.moved.has(tid)) continue;
        try {
          if (!readFileSync(`/proc/${pid}/task/${tid}/comm`, 'utf8').startsWith(WORKER_THREAD)) continue;
          writeFileSync(join(this.group, this.v2 ? 'cgroup.threads' : 'tasks'), tid);
          this.moved.add(tid);
        } catch {
          // Ended meanwhile.
        }
      }
    }
  }
}

/** Slows the page's main thread by `rate` with CDP. */
export async function slowMainThread(page: Page, rate: number): Promise<void> {
  if (rate <= 1) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * Milliseconds a fixed loop takes in a fresh dedicated worker of `page`: timed with and without a quota, the
 * check that the quota slows what it should.
 */
export async function workerLoopMs(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const source =
      'onmessage = () => { const t = performance.now(); let s = 0; for (let i = 0; i < 3e8; i += 1) s += i % 7; postMessage([performance.now() - t, s]); };';
    const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
    // Give the quota's sweep a moment to find the new thread.
    await new Promise((r) => setTimeout(r, 200));
    const ms = await new Promise<number>((resolve) => {
      worker.onmessage = (event) => resolve((event.data as [number, number])[0]);
      worker.postMessage(null);
    });
    worker.terminate();
    return ms;
  });
}
