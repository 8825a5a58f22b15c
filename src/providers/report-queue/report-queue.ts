// "Report a problem" from the app: a report is kept on the phone until the service has taken it, so that one
// made without a connection goes out when the phone is back online. Loaded on first use.

import type { StorageKeeping } from '../../platform/device/kept-storage';
import type { TextStore } from '../../platform/device/local-store';
import type { Clock } from '../../platform/framework/clock';
import {
  type HttpClient,
  HttpErrorResponse,
  HttpHeaders,
  HttpRequest,
} from '../../platform/http/http-client';
import { replyTo } from '../../platform/http/reply';

/** Sent; kept to be sent later; or refused by the service, which will not take it however often it is sent. */
export type ReportOutcome = 'sent' | 'queued' | 'refused';

/** What became of a report that had to wait: a later run sent it, or the service refused it then. */
export type LaterOutcome = 'sent' | 'refused';

export interface ReportSender {
  /** `onLater` hears once what became of a report that was kept ('queued') rather than sent at once. */
  send(code: string, note: string, onLater?: (outcome: LaterOutcome) => void): Promise<ReportOutcome>;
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

export interface ReportQueueOptions {
  /** The service's report address. */
  url: string;
  store: TextStore;
  clock: Clock;
  /** Posts with the client's own time limit; a failure is read here by its status, never shown as an alert. */
  http: HttpClient;
  /** Asked to keep the phone's storage while a report waits on it. */
  storage: Pick<StorageKeeping, 'keep'>;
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
  private readonly http: HttpClient;
  private readonly storage: Pick<StorageKeeping, 'keep'>;
  private readonly newId: () => string;
  private readonly refused = new Set<string>();
  /** Those told what became of their kept report, by its id. */
  private readonly waiting = new Map<string, (outcome: LaterOutcome) => void>();
  /** What this visit keeps when the phone refuses storage. */
  private kept: readonly KeptReport[] = [];
  private flushing: Promise<void> | undefined;

  constructor(options: ReportQueueOptions) {
    this.url = options.url;
    this.store = options.store;
    this.clock = options.clock;
    this.http = options.http;
    this.storage = options.storage;
    this.newId = options.newId ?? reportId;
  }

  /** How many reports wait to be sent. */
  get pending(): number {
    return this.read().length;
  }

  async send(code: string, note: string, onLater?: (outcome: LaterOutcome) => void): Promise<ReportOutcome> {
    const report: KeptReport = { id: this.newId(), code, note, at: this.clock.now() };
    this.write([...this.read(), report].slice(-MAX_KEPT_REPORTS));
    await this.flush();
    if (this.refused.has(report.id)) return 'refused';
    if (!this.read().some((r) => r.id === report.id)) return 'sent';
    // It waits on the phone to be sent: the browser must not drop it meanwhile.
    void this.storage.keep();
    if (onLater) this.waiting.set(report.id, onLater);
    return 'queued';
  }

  flush(): Promise<void> {
    this.flushing ??= this.sendKept().finally(() => {
      this.flushing = undefined;
    });
    return this.flushing;
  }

  private async sendKept(): Promise<void> {
    // The queue is read anew each time: a report added meanwhile goes out in this same run. Each goes at most once
    // a run, so that one whose post never answers is tried again later without holding the ones behind it.
    const tried = new Set<string>();
    const untried = () => this.read().find((r) => !tried.has(r.id));
    for (let next = untried(); next !== undefined; next = untried()) {
      const report = next;
      tried.add(report.id);
      const answer = await this.deliver(report);
      if (answer === 'later') return;
      const rest = this.read().filter((r) => r.id !== report.id);
      if (answer === 'stuck') {
        this.write([...rest, report]);
        continue;
      }
      if (answer === 'refused') this.refused.add(report.id);
      this.write(rest);
      this.tell(report.id, answer === 'refused' ? 'refused' : 'sent');
    }
  }

  private tell(id: string, outcome: LaterOutcome): void {
    const listener = this.waiting.get(id);
    this.waiting.delete(id);
    try {
      listener?.(outcome);
    } catch (error) {
      // A screen that cannot take the news does not stop the reports behind it.
      console.log('Report outcome not shown:', error instanceof Error ? error.message : String(error));
    }
  }

  private async deliver(report: KeptReport): Promise<'taken' | 'refused' | 'later' | 'stuck'> {
    const request = new HttpRequest('POST', this.url, {
      headers: new HttpHeaders({ accept: 'application/json' }),
      body: new URLSearchParams({ id: report.id, code: report.code, note: report.note }),
      // Only the status is read: an empty body is as good an answer as any.
      responseType: 'text',
    });
    let status: number;
    try {
      status = (await replyTo(this.http, request)).status;
    } catch (error) {
      if (!(error instanceof HttpErrorResponse)) return 'later';
      // No answer in time: the service may have it (its id keeps it once), or be stuck on it.
      if (error.timedOut) return 'stuck';
      status = error.status;
    }
    if (status >= 200 && status < 300) return 'taken';
    // No connection, or the service is away: the report waits for the next chance.
    if (status === 0 || status === 408 || status === 429 || status >= 500) return 'later';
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
