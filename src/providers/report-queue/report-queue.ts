// "Report a problem" from the app: a report is kept on the phone until the service has taken it, so that one
// made without a connection goes out when the phone is back online. Loaded on first use.

import { keptStorage } from '../../platform/device/kept-storage';
import type { TextStore } from '../../platform/device/local-store';
import type { Clock } from '../../platform/framework/clock';

/** Sent; kept to be sent later; or refused by the service, which will not take it however often it is sent. */
export type ReportOutcome = 'sent' | 'queued' | 'refused';

export interface ReportSender {
  send(code: string, note: string): Promise<ReportOutcome>;
  /** Sends what is kept, oldest first, until the service cannot be reached. */
  flush(): Promise<void>;
}

interface KeptReport {
  /** Lets the service keep a report once when its answer was lost and it is sent again. */
  readonly id: string;
  readonly code: string;
  readonly note: string;
  readonly at: number;
}

export type PostFn = (url: string, init: RequestInit) => Promise<Response>;

export interface ReportQueueOptions {
  /** The service's report address. */
  url: string;
  store: TextStore;
  clock: Clock;
  post?: PostFn;
  newId?: () => string;
}

const KEY = 'kelvane.reports';
/** A phone offline for weeks keeps this many at most, the newest. */
export const MAX_KEPT_REPORTS = 50;

function isKept(value: unknown): value is KeptReport {
  const r = value as Partial<KeptReport> | null;
  return typeof r?.id === 'string' && typeof r.code === 'string' && typeof r.note === 'string';
}

/** The id of a report: random, so that two phones never share one. */
export function reportId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  // Outside a secure context there is no randomUUID, but random bytes still.
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join(
    '',
  );
}

export class ReportQueue implements ReportSender {
  private readonly url: string;
  private readonly store: TextStore;
  private readonly clock: Clock;
  private readonly post: PostFn;
  private readonly newId: () => string;
  private readonly refused = new Set<string>();
  /** What this visit keeps when the phone refuses storage. */
  private kept: readonly KeptReport[] = [];
  private flushing: Promise<void> | undefined;

  constructor(options: ReportQueueOptions) {
    this.url = options.url;
    this.store = options.store;
    this.clock = options.clock;
    this.post = options.post ?? ((url, init) => fetch(url, init));
    this.newId = options.newId ?? reportId;
  }

  /** How many reports wait to be sent. */
  get pending(): number {
    return this.read().length;
  }

  async send(code: string, note: string): Promise<ReportOutcome> {
    const report: KeptReport = { id: this.newId(), code, note, at: this.clock.now() };
    this.write([...this.read(), report].slice(-MAX_KEPT_REPORTS));
    await this.flush();
    if (this.refused.has(report.id)) return 'refused';
    const queued = this.read().some((r) => r.id === report.id);
    // It waits on the phone to be sent: the browser must not drop it meanwhile.
    if (queued) void keptStorage.keep();
    return queued ? 'queued' : 'sent';
  }

  flush(): Promise<void> {
    this.flushing ??= this.sendKept().finally(() => {
      this.flushing = undefined;
    });
    return this.flushing;
  }

  private async sendKept(): Promise<void> {
    // The head is read anew each time: a report added meanwhile goes out in this same run.
    for (let next = this.read()[0]; next !== undefined; next = this.read()[0]) {
      const answer = await this.deliver(next);
      if (answer === 'later') return;
      if (answer === 'refused') this.refused.add(next.id);
      this.write(this.read().filter((r) => r.id !== next.id));
    }
  }

  private async deliver(report: KeptReport): Promise<'taken' | 'refused' | 'later'> {
    let status: number;
    try {
      const response = await this.post(this.url, {
        method: 'POST',
        headers: { accept: 'application/json' },
        body: new URLSearchParams({ id: report.id, code: report.code, note: report.note }),
      });
      status = response.status;
    } catch {
      // No connection, or the service is away: the report waits for the next chance.
      return 'later';
    }
    if (status >= 200 && status < 300) return 'taken';
    if (status === 408 || status === 429 || status >= 500) return 'later';
    console.log(`Report not accepted: the service answered ${status}`);
    return 'refused';
  }

  private read(): KeptReport[] {
    const text = this.store.read(KEY);
    if (text === null) return [...this.kept];
    try {
      const parsed: unknown = JSON.parse(text);
      return Array.isArray(parsed) ? parsed.filter(isKept) : [];
    } catch {
      // A damaged queue cannot be sent; starting afresh keeps the next reports.
      return [];
    }
  }

  private write(reports: readonly KeptReport[]): void {
    this.kept = reports;
    if (reports.length === 0) this.store.remove(KEY);
    else this.store.write(KEY, JSON.stringify(reports));
  }
}
