import type { StorageKeeping } from '../../platform/device/kept-storage';
import type { ScanCues } from '../../platform/device/scan-cues';
import type { ChangeDetection } from '../../platform/framework/change-detection';
import { type Clock, systemClock } from '../../platform/framework/clock';
import type { Nav, PageEntry } from '../../platform/framework/page';
import { Task } from '../../platform/framework/task';
import { Tracked } from '../../platform/framework/tracked';
import type { BarcodeScanner, ScanResult } from '../../platform/scanner/scanner';
import type { Analytics } from '../../platform/telemetry/analytics';
import type { Alerts } from '../../platform/widgets/lazy-alerts';
import type { KelvanewebserviceProvider } from '../../providers/kelvanewebservice/kelvanewebservice';
import type { RecentScan, RecentScans } from '../../providers/recent-scans/recent-scans';
import type { PhoneList, PhoneListState } from '../../providers/verified-list/phone-list';
import { Roles } from '../../roles';
import { listDate, scanTime } from '../shared/when';
import { productsView } from './products.view';

/** The keyword form as submitted: it has no rules of its own, so it is always valid. */
export interface KeywordForm {
  valid: boolean;
  value: { keyword?: string | null };
}

export class ProductsPage {
  readonly navCtrl: Nav;
  readonly kelvaneWS: KelvanewebserviceProvider;
  readonly barcodeScanner: BarcodeScanner;
  readonly alertCtrl: Alerts;
  readonly analytics: Analytics;
  readonly recentScans: RecentScans;
  readonly phoneList: PhoneList;
  readonly clock: Clock;
  readonly cues: ScanCues;
  readonly storage: StorageKeeping;
  /** The list on this phone is being downloaded or removed at the user's ask. */
  private readonly busy: Tracked<'downloading' | 'removing' | undefined>;
  // Whether the phone may clear what it holds is known only once the browser has answered.
  private readonly storageCheck: Task<[], boolean>;
  /** The keyword field's text; absent until the user types. */
  keyword: string | undefined;
  /** What the last action on this screen's lists did, said by its status region (which is always there). */
  notice = '';
  // A second tap while the camera is open would be refused by the scanner and shown as a failed scan.
  private scanning = false;

  constructor(
    navCtrl: Nav,
    kelvaneWS: KelvanewebserviceProvider,
    barcodeScanner: BarcodeScanner,
    alertCtrl: Alerts,
    analytics: Analytics,
    recentScans: RecentScans,
    phoneList: PhoneList,
    changes: ChangeDetection,
    cues: ScanCues,
    storage: StorageKeeping,
    clock: Clock = systemClock,
  ) {
    this.navCtrl = navCtrl;
    this.kelvaneWS = kelvaneWS;
    this.barcodeScanner = barcodeScanner;
    this.alertCtrl = alertCtrl;
    this.analytics = analytics;
    this.recentScans = recentScans;
    this.phoneList = phoneList;
    this.busy = new Tracked<'downloading' | 'removing' | undefined>(changes, undefined);
    this.storageCheck = new Task(changes, () => storage.check());
    this.cues = cues;
    this.clock = clock;
    this.storage = storage;
  }

  get listBusy(): 'downloading' | 'removing' | undefined {
    return this.busy.value;
  }

  onLoaded(): void {
    this.analytics.setCurrentScreen('Products Screen');
    // The decoder is large; fetching it now means the first tap on the barcode does not wait for it.
    this.barcodeScanner.prepare();
    // Likewise the list on this phone, which answers a scan at once when the phone is offline.
    this.phoneList.prepare();
    this.checkStorage();
  }

  /** Opens the keyword results for the keyword exactly as typed: blanks kept, no trimming, no limit. */
  submitKeyword(form: KeywordForm): void {
    if (!form.valid) return;
    const keyword = form.value.keyword ?? undefined;
    this.keyword = keyword;
    if (keyword === undefined || keyword === '') return;
    this.navCtrl.push('KeywordPage', { keyword });
  }

  openCategories(): void {
    this.navCtrl.push('CategoriesPage', {});
  }

  openBrands(): void {
    this.navCtrl.push('BrandsPage', {});
  }

  /** Opens the scanner; a result that was not cancelled opens the scan result screen, an error the alert. */
  startScan(): Promise<void> {
    return this.answer(() => this.barcodeScanner.scan());
  }

  /** Asks for the digits under the barcode; a code typed is a scan result like one the camera reads. */
  enterCode(): Promise<void> {
    return this.answer(() => this.barcodeScanner.enterCode());
  }

  /** Whether a scan's outcome comes with a short tone (its vibration and spoken words always do). */
  get tonesOn(): boolean {
    return this.cues.tonesOn;
  }

  setTones(on: boolean): void {
    this.cues.tonesOn = on;
  }

  private async answer(ask: () => Promise<ScanResult>): Promise<void> {
    if (this.scanning) return;
    this.scanning = true;
    // The camera first, as it takes longest to answer.
    const asked = ask();
    // Inside the tap still: the outcome's tone comes later, when some browsers no longer allow a sound to start.
    this.cues.prime();
    let barcodeData: ScanResult;
    try {
      barcodeData = await asked;
    } catch {
      this.scanFailed();
      return;
    } finally {
      this.scanning = false;
    }
    console.log(`We got a result. String we received is ${barcodeData.text}`);
    console.log(`We got a result. Format is ${barcodeData.format}`);
    console.log(`We got a result. Cancelled is ${barcodeData.cancelled}`);
    if (barcodeData.cancelled) return;
    this.navCtrl.push('ScannerPage', { barcodeData });
  }

  /** When a recent scan was made, as its row says it. */
  scanTime(scan: RecentScan): string {
    return scanTime(scan.at, this.clock.now());
  }

  /** What the phone holds of the verified list, and since when. */
  get listState(): PhoneListState {
    return this.phoneList.state();
  }

  /** The phone may clear what it holds, the list among it: neither installed nor kept for good. */
  get listMayBeDropped(): boolean {
    return this.storage.mayDrop;
  }

  private checkStorage(): void {
    void this.storageCheck.run();
  }

  listUpdated(updatedAt: number): string {
    return listDate(updatedAt, this.clock.now());
  }

  /** Opens a recent scan's result again: asked anew, answered from memory or from the list when offline. */
  openRecentScan(scan: RecentScan): void {
    const barcodeData: ScanResult = { text: scan.code, format: scan.format, cancelled: false };
    this.navCtrl.push('ScannerPage', { barcodeData, recentScan: scan });
  }

  clearRecentScans(): void {
    this.recentScans.clear();
    this.notice = 'Recent scans cleared';
  }

  /** Downloads the list on this phone now, whatever the day's schedule, Save-Data or an earlier removal. */
  downloadList(): Promise<void> {
    return this.whileListBusy('downloading', () => this.phoneList.refresh(true));
  }

  removeList(): Promise<void> {
    return this.whileListBusy('removing', () => this.phoneList.remove());
  }

  /** The phone list's state in words, once a download or removal has ended. */
  private listNotice(): string {
    const state = this.phoneList.state();
    if (state.kind === 'held') return `Verified list on this phone: ${state.count.toLocaleString()} codes`;
    return state.kind === 'removed'
      ? 'Verified list removed from this phone'
      : 'The verified list was not downloaded';
  }

  private async whileListBusy(busy: 'downloading' | 'removing', run: () => Promise<void>): Promise<void> {
    if (this.busy.value) return;
    this.busy.value = busy;
    try {
      await run();
    } catch (error) {
      // The list says in its own line what failed; the state line shows what the phone holds.
      console.log('Verified list:', error instanceof Error ? error.message : String(error));
    } finally {
      this.notice = this.listNotice();
      this.busy.value = undefined;
    }
  }

  private scanFailed(): void {
    this.alertCtrl
      .create({
        title: 'Oops!',
        message: 'We were not able to scan this item.',
        buttons: [{ text: 'OK', handler: () => console.log('Agree clicked') }],
      })
      .present();
  }
}

export const productsEntry: PageEntry<ProductsPage> = {
  name: 'ProductsPage',
  segment: 'products',
  component: ProductsPage,
  create: ({ nav, services }) =>
    new ProductsPage(
      nav,
      services.create(Roles.webService),
      services.get(Roles.scanner),
      services.get(Roles.alerts),
      services.get(Roles.analytics),
      services.get(Roles.recentScans),
      services.get(Roles.phoneList),
      services.get(Roles.changes),
      services.get(Roles.scanCues),
      services.get(Roles.storage),
    ),
  title: () => 'Products',
  view: productsView,
};
