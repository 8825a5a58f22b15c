import type { ListedProduct } from '../../../common/verified-list';
import type { BrowserOpener } from '../../platform/device/browser';
import type { NetworkStatus } from '../../platform/device/network';
import type { ScanCues, ScanOutcome } from '../../platform/device/scan-cues';
import type { ChangeDetection } from '../../platform/framework/change-detection';
import { type Clock, systemClock } from '../../platform/framework/clock';
import type { Lazy } from '../../platform/framework/lazy';
import type { Nav, NavParams, PageEntry } from '../../platform/framework/page';
import { Tracked } from '../../platform/framework/tracked';
import type { ScanResult } from '../../platform/scanner/scanner';
import type { Analytics } from '../../platform/telemetry/analytics';
import type { Loader, LoaderController } from '../../platform/widgets/loader';
import type { BarcodeLookup } from '../../providers/kelvanewebservice/envelopes';
import type { KelvanewebserviceProvider } from '../../providers/kelvanewebservice/kelvanewebservice';
import type { Product } from '../../providers/kelvanewebservice/product.model';
import { encodeQueryValue } from '../../providers/kelvanewebservice/query';
import { isFound } from '../../providers/kelvanewebservice/record-rules';
import {
  newScanId,
  type RecentScan,
  type RecentScans,
  type ScanVerdict,
} from '../../providers/recent-scans/recent-scans';
import type { ReportOutcome, ReportSender } from '../../providers/report-queue/report-queue';
import type { ListAnswer, PhoneList } from '../../providers/verified-list/phone-list';
import { Roles } from '../../roles';
import { listDate } from '../shared/when';
import { ScanLog } from './scan-log';
import { scannerView } from './scanner.view';

// The deployer's own address may be a mail link; addresses from the service never reach this opener call.
const REPORT_SCHEMES: readonly string[] = ['https:', 'mailto:'];
const LOADER_MS = 1000;

/**
 * Where the catalogue's lookup stands: being asked, answered (found or not), ended without an answer (the
 * client has retried and told the user), or not asked because the phone is offline.
 */
export type CatalogueState = 'asking' | 'answered' | 'failed' | 'offline';

/** What the screen shows: the catalogue's own answer, the list's on this phone, or that the code was not checked. */
export type ScanContent = 'found' | 'not-found' | 'listed' | 'not-listed' | 'unchecked';

/**
 * The one outcome of a scan, with what each kind shows: the screen and the recent scans both read it, so they
 * cannot disagree.
 */
export type ScanAnswer =
  | { readonly kind: 'found'; readonly product: Product }
  | { readonly kind: 'not-found' }
  | { readonly kind: 'listed'; readonly listed: ListedProduct }
  | { readonly kind: 'not-listed' }
  | { readonly kind: 'unchecked' };

const UNCHECKED: ScanAnswer = { kind: 'unchecked' };

/** The word the recent scans keep for each outcome. */
export const VERDICT_OF: Readonly<Record<ScanContent, ScanVerdict>> = {
  found: 'verified',
  'not-found': 'not-found',
  listed: 'listed',
  'not-listed': 'not-listed',
  unchecked: 'unchecked',
};

/** The app's own report form: being written, on its way, or done with one of the sender's outcomes. */
export type ReportState = 'writing' | 'sending' | ReportOutcome;

export class ScannerPage {
  readonly navCtrl: Nav;
  readonly navParams: NavParams;
  readonly kelvaneWS: KelvanewebserviceProvider;
  readonly loadingCtrl: LoaderController;
  readonly analytics: Analytics;
  readonly browser: BrowserOpener;
  /** The "Report a problem" template, `{code}` standing for the code; without it the app's own form. */
  readonly reportUrl: string | undefined;
  readonly phoneList: PhoneList;
  readonly recentScans: RecentScans;
  readonly reports: Lazy<ReportSender>;
  readonly network: NetworkStatus;
  readonly clock: Clock;
  readonly cues: ScanCues;
  readonly barcodeData: ScanResult | undefined;
  found = false;
  /** Shown as received: the service may send a number or a text. */
  total_products: unknown = '47,000';
  result: Product | undefined;
  catalogue: CatalogueState = 'asking';
  /** Lookups made so far, "Try again" included. */
  attempts = 0;
  reportOpen = false;
  reportNote = '';
  /** The loader's second has gone with the catalogue still to answer. */
  private readonly slowly: Tracked<boolean>;
  /** The list's word on this code; `done` once it has answered the current lookup (held the code, or not, or holds no list). */
  private readonly list: Tracked<{ readonly answer: ListAnswer | undefined; readonly done: boolean }>;
  private readonly report: Tracked<ReportState>;
  private loader: Loader | undefined;
  /** The outcome last told to the shopper, so that a redraw does not say it again. */
  private told: string | undefined;
  private slowTimer: ReturnType<typeof setTimeout> | undefined;
  /** Opened from the recent scans: that scan is brought up to date, not added again. */
  private readonly reopened: RecentScan | undefined;
  private readonly scanId: string;
  private readonly scannedAt: number;
  private readonly scanLog: ScanLog;

  constructor(
    navCtrl: Nav,
    navParams: NavParams,
    kelvaneWS: KelvanewebserviceProvider,
    loadingCtrl: LoaderController,
    analytics: Analytics,
    browser: BrowserOpener,
    reportUrl: string | undefined,
    phoneList: PhoneList,
    recentScans: RecentScans,
    reports: Lazy<ReportSender>,
    network: NetworkStatus,
    changes: ChangeDetection,
    cues: ScanCues,
    clock: Clock = systemClock,
  ) {
    this.navCtrl = navCtrl;
    this.navParams = navParams;
    this.kelvaneWS = kelvaneWS;
    this.loadingCtrl = loadingCtrl;
    this.analytics = analytics;
    this.browser = browser;
    this.reportUrl = reportUrl;
    this.phoneList = phoneList;
    this.recentScans = recentScans;
    this.reports = reports;
    this.network = network;
    this.slowly = new Tracked(changes, false);
    this.list = new Tracked(changes, { answer: undefined as ListAnswer | undefined, done: false });
    this.report = new Tracked<ReportState>(changes, 'writing');
    this.cues = cues;
    this.clock = clock;
    this.scanLog = new ScanLog(analytics);
    this.barcodeData = navParams.get<ScanResult>('barcodeData');
    this.reopened = navParams.get<RecentScan>('recentScan');
    this.scannedAt = this.reopened?.at ?? clock.now();
    this.scanId = this.reopened?.id ?? newScanId(this.scannedAt);
    this.check();
  }

  get slow(): boolean {
    return this.slowly.value;
  }

  /** The answer of the list on this phone; undefined until it has answered, or when it holds no list. */
  get listAnswer(): ListAnswer | undefined {
    return this.list.value.answer;
  }

  get reportState(): ReportState {
    return this.report.value;
  }

  /** The scanned text, as looked up and shown. */
  get code(): string {
    return this.barcodeData?.text ?? '';
  }

  onLoaded(): void {
    this.analytics.setCurrentScreen('Scan Results Page');
    console.log('ScannerPage loaded');
  }

  /** The count as the paragraph shows it: a number or text as sent, blank for anything else. */
  get totalText(): string {
    const total = this.total_products;
    return typeof total === 'number' || typeof total === 'string' ? String(total) : '';
  }

  /** When the list on this phone was brought up to date, as its answer says it. */
  get listUpdated(): string {
    return this.listAnswer ? listDate(this.listAnswer.updatedAt, this.clock.now()) : '';
  }

  /** The best answer so far: the catalogue's, else the list's on this phone, else none. */
  get outcome(): ScanAnswer {
    if (this.found && this.result) return { kind: 'found', product: this.result };
    if (this.catalogue === 'answered') return { kind: 'not-found' };
    if (this.listAnswer) {
      const listed = this.listAnswer.listed;
      return listed ? { kind: 'listed', listed } : { kind: 'not-listed' };
    }
    return UNCHECKED;
  }

  /** The outcome as the screen shows it: under the loader the list waits for the catalogue. */
  get shown(): ScanAnswer {
    const outcome = this.outcome;
    if (outcome.kind !== 'listed' && outcome.kind !== 'not-listed') return outcome;
    // After the loader, the list's answer stands in, marked as such.
    const listMayAnswer = this.catalogue !== 'asking' || this.slow || this.attempts > 1;
    // No verdict before one has come: a shopper who read "Product not found." would put the pack back.
    return listMayAnswer ? outcome : UNCHECKED;
  }

  get content(): ScanContent {
    return this.shown.kind;
  }

  /** The outcome as a screen reader says it, and the cue that goes with it. */
  get spoken(): { outcome: ScanOutcome; words: string } {
    const shown = this.shown;
    switch (shown.kind) {
      case 'found': {
        const names = [shown.product.name, shown.product.brand?.name].filter(Boolean).join(', ');
        return { outcome: 'verified', words: names ? `Kelvane Verified: ${names}` : 'Kelvane Verified' };
      }
      case 'listed': {
        const names = [shown.listed.product, shown.listed.brand].filter(Boolean).join(', ');
        return { outcome: 'verified', words: `Kelvane Verified: ${names}, from the list on this phone` };
      }
      case 'not-found':
        return { outcome: 'not-found', words: 'Product not found' };
      case 'not-listed':
        return { outcome: 'not-found', words: 'Not on the list on this phone' };
      default:
        return { outcome: 'unchecked', words: 'This code could not be checked' };
    }
  }

  /** "Report a problem" goes with every answer that a product is not known. */
  get canReport(): boolean {
    return this.content === 'not-found' || this.content === 'not-listed';
  }

  /** Asks the catalogue again, after a failed lookup or while offline. */
  tryAgain(): void {
    if (this.catalogue !== 'failed' && this.catalogue !== 'offline') return;
    this.check();
  }

  reportProblem(): void {
    if (this.reportUrl !== undefined) {
      this.browser.open(this.reportUrl.replaceAll('{code}', encodeQueryValue(this.code)), REPORT_SCHEMES);
      return;
    }
    this.reportOpen = true;
    // Its sender's code is fetched now, while there may be a connection: a note written offline still goes.
    this.reports().catch(() => undefined);
  }

  /** Sends the app's own report form: at once when the service can be reached, else once the phone is online. */
  async sendReport(note: string): Promise<void> {
    if (this.report.value !== 'writing') return;
    this.reportNote = note;
    this.report.value = 'sending';
    try {
      const sender = await this.reports();
      // A kept report goes later (back online, the next start): the screen says so when it has gone.
      const later = (outcome: ReportOutcome): void => {
        this.report.value = outcome;
      };
      this.report.value = await sender.send(this.code, note.trim(), later);
    } catch (error) {
      // Only the sender's own code can fail to arrive here (never cached, no network): nothing was kept.
      console.log('Report not kept:', error instanceof Error ? error.message : String(error));
      this.report.value = 'writing';
    }
  }

  private check(): void {
    this.attempts += 1;
    this.slowly.value = false;
    this.list.value = { answer: this.list.value.answer, done: false };
    this.told = undefined;
    this.loader = this.loadingCtrl.create({ content: 'Checking...', duration: LOADER_MS });
    this.loader.present();
    this.phoneList.lookup(this.code).then((answer) => this.listAnswered(answer));
    if (!this.network.online) {
      // A request now could only fail, after its retries and an alert; the list answers at once instead.
      this.catalogue = 'offline';
      this.record();
      return;
    }
    this.catalogue = 'asking';
    clearTimeout(this.slowTimer);
    this.slowTimer = setTimeout(() => {
      this.slowly.value = true;
    }, LOADER_MS);
    let answered = false;
    this.kelvaneWS.getProductDataByBarcode(this.code).subscribe({
      next: (lookup) => {
        answered = true;
        this.answered(lookup);
      },
      // The client has retried and told the user; all the screen learns is that no answer came.
      complete: () => {
        if (!answered) this.failed();
      },
    });
    this.record();
  }

  private answered(lookup: BarcodeLookup | null | undefined): void {
    const reply = typeof lookup === 'object' && lookup !== null ? lookup : undefined;
    this.total_products = reply?.total_products;
    if (reply && isFound(reply)) {
      this.found = true;
      this.result = reply.data;
    } else {
      console.log('Not found');
    }
    this.catalogue = 'answered';
    this.scanLog.answered(this.attempts, this.code, this.found);
    this.settle();
  }

  private failed(): void {
    this.catalogue = 'failed';
    this.settle();
  }

  private listAnswered(answer: ListAnswer | undefined): void {
    this.list.value = { answer, done: true };
    if (this.catalogue === 'offline') this.loader?.dismiss();
    this.record();
    this.tell();
  }

  private settle(): void {
    clearTimeout(this.slowTimer);
    this.loader?.dismiss();
    this.record();
    this.tell();
  }

  /** Tells the shopper the outcome once it stands: the catalogue's answer, or the list's where none came. */
  private tell(): void {
    if (this.catalogue === 'asking') return;
    if (this.catalogue !== 'answered' && !this.list.value.done) return;
    const { outcome, words } = this.spoken;
    if (words === this.told) return;
    this.told = words;
    this.cues.outcome(outcome, words);
  }

  /** Keeps the scan among the recent ones, with the best answer so far. */
  private record(): void {
    // A scan opened again keeps what it had until the catalogue itself answers.
    if (this.reopened && this.catalogue !== 'answered') return;
    const outcome = this.outcome;
    const named =
      outcome.kind === 'found'
        ? { brand: outcome.product.brand?.name ?? undefined, product: outcome.product.name }
        : outcome.kind === 'listed'
          ? outcome.listed
          : undefined;
    this.recentScans.save({
      id: this.scanId,
      code: this.code,
      format: this.barcodeData?.format ?? '',
      verdict: VERDICT_OF[outcome.kind],
      brand: named?.brand || undefined,
      product: named?.product || undefined,
      at: this.scannedAt,
    });
  }
}

export const scannerEntry: PageEntry<ScannerPage> = {
  name: 'ScannerPage',
  segment: 'scanner',
  component: ScannerPage,
  create: ({ nav, params, services }) =>
    new ScannerPage(
      nav,
      params,
      services.create(Roles.webService),
      services.get(Roles.loaders),
      services.get(Roles.analytics),
      services.get(Roles.browser),
      services.get(Roles.settings).reportUrl,
      services.get(Roles.phoneList),
      services.get(Roles.recentScans),
      services.get(Roles.reports),
      services.get(Roles.network),
      services.get(Roles.changes),
      services.get(Roles.scanCues),
    ),
  title: () => 'Scan Results',
  view: scannerView,
  // Its parameter is a whole record, which an address cannot carry.
  restore: () => undefined,
};
