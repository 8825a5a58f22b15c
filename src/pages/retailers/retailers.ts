/*
 * Holds the state and actions of the screen where a search for retailers begins. Near-me, keyword
 * and browse actions end in a push of `RetailerMapPage`, and the params of that push tell the next
 * page what to show. The view reads the fields and calls the methods; the entry at the end ties
 * page, view and route segment together.
 */
import type { Nav, PageEntry } from '../../platform/framework/page';
import type { Analytics } from '../../platform/telemetry/analytics';
import { Roles } from '../../roles';
import { retailersView } from './retailers.view';

/** The keyword form as submitted: whether it is valid, and its field. */
export interface KeywordForm {
  valid: boolean;
  value: { keyword?: string | undefined };
}

/**
 * `params` is what the next page receives when the row is tapped; without `retailerType` the row
 * asks for no particular kind.
 */
export interface BrowseRow {
  thumbnail: string;
  title: string;
  text: string;
  params: { resultsType: string; retailerType?: string };
}

const BROWSE_ROWS: readonly BrowseRow[] = [
  {
    thumbnail: 'assets/imgs/butterfly.png',
    title: 'Browse All Retailers',
    text: 'All Kelvane Project registered retailers.',
    params: { resultsType: 'textresults' },
  },
  {
    thumbnail: 'assets/imgs/badge_supporting.png',
    title: 'Browse Supporting retailers',
    text: 'Sustaining retailers.',
    params: { resultsType: 'textresults', retailerType: 'supporting' },
  },
  {
    thumbnail: 'assets/imgs/badge_kelvanemonth.png',
    title: 'Browse Kelvane Month retailers',
    text: 'Kelvane Month participating retailers',
    params: { resultsType: 'textresults', retailerType: 'kelvanemonth' },
  },
];

export class RetailersPage {
  readonly navCtrl: Nav;
  readonly analytics: Analytics;
  readonly rows: readonly BrowseRow[] = BROWSE_ROWS;
  show_keyword = false;
  /** The keyword field's text, kept while the form is hidden. */
  keyword: string | undefined;
  /** The keyword of the last submission. */
  keyword_string: string | undefined;

  constructor(navCtrl: Nav, analytics: Analytics) {
    this.navCtrl = navCtrl;
    this.analytics = analytics;
  }

  onLoaded(): void {
    this.analytics.setCurrentScreen('Retailers Page');
    console.log('RetailersPage loaded');
  }

  findNearMe(): void {
    this.navCtrl.push('RetailerMapPage', { resultsType: 'mapresults' });
  }

  showKeyword(): void {
    this.show_keyword = !this.show_keyword;
  }

  /**
   * The keyword is recorded before the empty check, so an empty submission still overwrites the
   * last one, though it opens nothing.
   */
  submitKeyword(form: KeywordForm): void {
    if (!form.valid) return;
    this.keyword_string = form.value.keyword;
    if (this.keyword_string === undefined || this.keyword_string === '') return;
    // Sent exactly as typed: a keyword of blanks goes as it is.
    this.navCtrl.push('RetailerMapPage', { keyword_string: this.keyword_string });
  }

  browse(row: BrowseRow): void {
    // A copy is pushed because the rows are shared constants: a change to the params by the next
    // page must not reach them.
    this.navCtrl.push('RetailerMapPage', { ...row.params });
  }
}

export const retailersEntry: PageEntry<RetailersPage> = {
  name: 'RetailersPage',
  segment: 'retailers',
  component: RetailersPage,
  create: ({ nav, services }) => new RetailersPage(nav, services.get(Roles.analytics)),
  title: () => 'Kelvane Retailers',
  view: retailersView,
};
