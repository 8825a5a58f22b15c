import { render } from 'lit-html';
import type { TabsPage } from '../pages/tabs/tabs';
import { BrowserOpener } from '../platform/device/browser';
import { SplashScreen } from '../platform/device/splash';
import { StatusBar } from '../platform/device/status-bar';
import { ChangeDetector } from '../platform/framework/change-detection';
import { Downloads } from '../platform/framework/downloads';
import type { DrawOptions } from '../platform/framework/draw-options';
import { routeUnhandledErrors } from '../platform/framework/error-routing';
import { type ErrorHandler, FrameworkErrorHandler } from '../platform/framework/framework-error-handler';
import { type Lazy, LazyParts, lazy, lazyPartsRole } from '../platform/framework/lazy';
import { type OverlayEntries, OverlayHost } from '../platform/framework/overlay';
import { type Nav, NavParams } from '../platform/framework/page';
import {
  isLink,
  PageRegistry,
  pageRegistryRole,
  type RegisteredPage,
} from '../platform/framework/page-registry';
import { PlatformReady, type ReadySignal } from '../platform/framework/ready';
import { ServiceRegistry } from '../platform/framework/registry';
import { afterEachReply, FetchBackend, HttpClient, SendsInFlight } from '../platform/http/http-client';
import { Router, type TabTable } from '../platform/navigation/router';
import { ScreenFocus } from '../platform/navigation/screen-focus';
import { BeaconAnalytics } from '../platform/telemetry/analytics';
import type { Monitoring } from '../platform/telemetry/monitoring';
import { LiveAnnouncer } from '../platform/widgets/announcer';
import { LazyAlerts } from '../platform/widgets/lazy-alerts';
import { installPictureFallback } from '../platform/widgets/picture-fallback';
import { KelvanewebserviceProvider } from '../providers/kelvanewebservice/kelvanewebservice';
import { Roles, type Settings } from '../roles';
import { MyApp } from './app';
import { httpInterceptorProviders } from './interceptors';
import { pageEntries } from './pages';
import { RequestCacheWithMap, requestCacheRole } from './request-cache.service';
import { settings } from './settings';

export { pageEntries } from './pages';

/** How long the first frame may wait for the code of the screens the address opens. */
const FIRST_PAGES_WAIT_MS = 500;

const PRODUCTS_SEGMENT = 'products';
const SCAN_RESULT_SEGMENT = 'scanner';

/** The tab each page opens on when an address names it without its tab (the tab roots' own are the tabs'). */
export const tabOfSegment: TabTable = {
  home: 0,
  products: 1,
  scanner: 1,
  keyword: 1,
  categories: 1,
  'category-detail': 1,
  brands: 2,
  'brand-detail': 2,
  retailers: 3,
  'retailer-map': 3,
  'retailer-detail': 3,
  about: 4,
  content: 4,
};

/** The application's error handler: monitoring first, then the framework's own handler when there is one. */
export class MyErrorHandler implements ErrorHandler {
  readonly #monitoring: Monitoring;
  readonly #frameworkHandler: ErrorHandler | undefined;

  constructor(services: ServiceRegistry) {
    this.#monitoring = services.get(Roles.monitoring);
    this.#frameworkHandler = tryFrameworkHandler(services);
  }

  handleError(error: unknown): void {
    this.#monitoring.captureException(error);
    this.#frameworkHandler?.handleError(error);
  }
}

/**
 * Turns a failed lookup into undefined, so that a registry without this role can still build a
 * MyErrorHandler.
 */
function tryFrameworkHandler(services: ServiceRegistry): ErrorHandler | undefined {
  try {
    return services.get(Roles.frameworkErrorHandler);
  } catch {
    // Without the framework's handler errors go to monitoring alone; that is not an error in itself.
    return undefined;
  }
}

export interface Shell {
  app: MyApp;
  tabs: TabsPage;
  router: Router;
  /** Draws the tab bar and the visible screen now. */
  render(): void;
  /**
   * Takes down the hooks that bootstrap installed. It does not itself clear what was drawn in the
   * host.
   */
  stop(): void;
}

/** Registers the app's services, holds the page registry, and starts the root component. */
export class AppModule {
  readonly services: ServiceRegistry = new ServiceRegistry();
  readonly pages: PageRegistry;
  /** Redraws the visible screens, once a frame, when anything asks. */
  readonly changes: ChangeDetector = new ChangeDetector();
  /** The page's downloads: what the shopper waits for first, the background behind it. */
  readonly downloads: Downloads = new Downloads();
  /** Binds the services of the screens after Home, which come with those screens' shared code. */
  readonly screenServices: Lazy<void>;
  /** The network end of every request, counting the posts on their way. */
  readonly #sends: SendsInFlight;
  #router: Router | undefined;

  /** `errorMonitoring` is started before the module; `pages` in place of the registry's own: tests give the pages with their code at hand. */
  constructor(
    errorMonitoring: Monitoring,
    appSettings: Settings = settings,
    pages: readonly RegisteredPage[] = pageEntries,
  ) {
    const s = this.services;
    const alertController = lazy(() =>
      import('../platform/widgets/alert').then(
        (m) => new m.AlertController(new m.AlertQueue(s.get(Roles.overlays)), this.changes),
      ),
    );
    // The alerts' code is at hand once the screens' services are: a later screen shows its alerts within a gesture.
    this.screenServices = lazy(() =>
      import('./screen-services')
        .then((m) => m.bindScreenServices(s, appSettings))
        .then(() => alertController())
        .then(() => undefined),
    );
    // A screen fetched later is created once the services it may ask for are bound.
    this.pages = new PageRegistry(
      pages.map((page) =>
        isLink(page)
          ? {
              ...page,
              load: () => Promise.all([page.load(), this.screenServices()]).then(([entry]) => entry),
            }
          : page,
      ),
    );
    s.bind(Roles.settings, () => appSettings);
    s.bind(Roles.monitoring, () => errorMonitoring);
    // The screen framework's own services.
    s.bind(pageRegistryRole, () => this.pages);
    s.bind(Roles.changes, () => this.changes);
    // What the widgets load on first use (the carousel's engine, the sanitiser), loaded once for every screen.
    const parts = new LazyParts(window);
    s.bind(lazyPartsRole, () => parts);
    s.bind(Roles.downloads, () => this.downloads);
    // Overlays take part in the system back through the router, which the shell makes at bootstrap.
    const entries: OverlayEntries = { overlayEntry: (onBack) => s.get(Roles.router).overlayEntry(onBack) };
    s.bind(Roles.overlays, () => new OverlayHost(document, entries));
    // One network end for every request: its time limit, and no browser cache.
    this.#sends = new SendsInFlight(new FetchBackend(undefined, appSettings.httpTimeoutMs));
    // A reply changes what the screens show: they redraw once it has been handed on.
    s.bind(
      Roles.httpClient,
      (r) =>
        new HttpClient(
          afterEachReply(this.#sends, () => r.get(Roles.changes).markDirty()),
          r.get(Roles.interceptors),
        ),
    );
    s.bind(Roles.directHttp, () => new HttpClient(this.#sends, []));
    // An alert's code comes with the first one, or before it with the screens after Home.
    s.bind(Roles.alerts, () => new LazyAlerts(alertController));
    // The app's services; a later binding of a role replaces an earlier one.
    s.bind(Roles.analytics, () => new BeaconAnalytics(appSettings.analyticsUrl));
    s.bind(Roles.statusBar, () => new StatusBar());
    s.bind(Roles.splash, () => new SplashScreen());
    s.bind(
      Roles.webService,
      (r) =>
        new KelvanewebserviceProvider(
          r.get(Roles.httpClient),
          r.get(Roles.alerts),
          appSettings.apiBase,
          r.get(Roles.analytics),
        ),
    );
    s.bind(Roles.browser, () => new BrowserOpener());
    s.bind(requestCacheRole, () => new RequestCacheWithMap());
    s.bind(Roles.interceptors, (r) => httpInterceptorProviders.map((provide) => provide(r)));
    s.bind(Roles.frameworkErrorHandler, () => new FrameworkErrorHandler());
    s.bind(Roles.errorHandler, (r) => new MyErrorHandler(r));
    // Telling what changed without sight: spoken messages (the cues of a scan's outcome come with the scanner).
    s.bind(Roles.announcer, () => new LiveAnnouncer(document));
    // A build without a worker has no other version to take over.
    s.bind(Roles.updates, () => ({ safeMoment: () => undefined }));
  }

  /**
   * The app's part of a safe moment to reload the page: it has started, no overlay shows, no navigation is on its
   * way, and nothing is being sent. (What the user typed the offline shell reads from the page itself.)
   */
  safeToReload(): boolean {
    return this.#router?.settled() === true && this.#sends.count === 0;
  }

  /**
   * Starts, once the page has loaded, the background work for answering offline and the fetching of the other
   * screens ahead (its code too is fetched only then, off the first screen's path); returns the function that
   * stops it.
   */
  startBackgroundWork(win: Window = window): () => void {
    let stop: (() => void) | undefined;
    let stopped = false;
    const begin = (): void => {
      // It reads the services bound with the screens' shared code.
      Promise.all([import('./after-load'), this.screenServices()]).then(
        ([m]) => {
          if (!stopped) stop = m.startAfterLoad(win, this.services, this.pages);
        },
        // Without it the app answers as before, and each screen comes when it is first opened.
        (error: unknown) => console.log('Offline support not started:', String(error)),
      );
    };
    if (win.document.readyState === 'complete') begin();
    else win.addEventListener('load', begin, { once: true });
    return () => {
      stopped = true;
      win.removeEventListener('load', begin);
      stop?.();
    };
  }

  /**
   * Fetches the code of the screens the address (and, on a reload, the history entry) opens, so that the first
   * frame shows them rather than their stand-ins, and their requests go out with it; the page asked for them
   * already (see the build's page preloads), and names them. Waits no longer than a moment: slower screens come
   * in place.
   */
  firstPages(doc: Document = document): Promise<void> {
    // Named by the page's early script, which read them from the address and the history entry.
    const segments = (doc.documentElement.dataset.kgOpens ?? '').split(' ');
    // The decoder is the largest download a first scan waits for: on an address of the Products screen it
    // starts now, not once that screen has drawn.
    if (segments.includes(PRODUCTS_SEGMENT)) {
      // Its services come with the screens' shared code, which the page asked for already.
      this.screenServices().then(
        () => this.services.get(Roles.scanner).prepare(),
        // The screen's own "Try again" fetches that code again, and the decoder with its first scan.
        () => undefined,
      );
    }
    const names = segments
      .map((segment) => this.pages.bySegment(segment)?.name)
      .filter((name): name is string => name !== undefined && !this.pages.loaded(name));
    // A screen that did not come shows its stand-in, and its own "Try again".
    const loads = names.map((name) => this.pages.load(name).then(undefined, () => undefined));
    // A scan opens the scan result, whose code came with the page's preloads: made ready before the first
    // tap, not left for the other screens, which wait behind the decoder.
    const result = this.pages.bySegment(SCAN_RESULT_SEGMENT)?.name;
    if (segments.includes(PRODUCTS_SEGMENT) && result && !this.pages.loaded(result))
      this.pages.load(result).catch(() => undefined);
    return new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, FIRST_PAGES_WAIT_MS);
      Promise.all(loads).then(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  /** Creates `MyApp` and shows its root page in `host` at once. */
  bootstrap(host: HTMLElement, win: Window = window, ready: ReadySignal = new PlatformReady(win)): Shell {
    const s = this.services;
    const router = new Router(this.pages, tabOfSegment, win);
    this.#router = router;
    s.bind(Roles.router, () => router);
    const errors = (): ErrorHandler => s.get(Roles.errorHandler);
    const stopErrors = routeUnhandledErrors(win, errors);
    const app = new MyApp(ready, s.get(Roles.statusBar), s.get(Roles.splash), s.get(Roles.analytics));
    const rootEntry = this.pages.of<TabsPage>(app.rootPage);
    let tabs: TabsPage | undefined;
    // The single navigation container: what a root page pushes lands on the selected tab.
    const rootNav: Nav = {
      push: (component, params) => tabs?.selected.nav.push(component, params),
      pop: () => tabs?.selected.nav.pop(),
      scrollToTop: () => tabs?.selected.nav.scrollToTop(),
    };
    const root = rootEntry.create({ nav: rootNav, params: new NavParams(), services: s });
    tabs = root;
    // The tab bar is drawn as the screens are, its directives given the redraw and the cover.
    const drawOptions: DrawOptions = {
      changes: this.changes,
      cover: s.get(Roles.overlays),
      parts: s.get(lazyPartsRole),
    };
    // The page's own title names the app; each screen's is put before it.
    const screenFocus = new ScreenFocus(win.document, s.get(Roles.overlays), win.document.title);
    // A return to a tab's root is a moment where a waiting version may take over, once nothing would be lost.
    let lastPlace: string | undefined;
    let rootReturn = false;
    const offerUpdate = (): void => {
      if (!rootReturn || !this.safeToReload()) return;
      rootReturn = false;
      s.get(Roles.updates).safeMoment();
    };
    const followPlace = (): void => {
      const place = `${root.selectedIndex}:${root.selected.nav.depth}`;
      if (!router.atTabRoot()) rootReturn = false;
      // The first frame is the start, which is offered once, below.
      else if (lastPlace !== undefined && place !== lastPlace) rootReturn = true;
      lastPlace = place;
      offerUpdate();
    };
    // A back lands a moment after the stack has popped: the root is offered again once the history says so.
    const onPopState = (): void => {
      setTimeout(offerUpdate, 0);
    };
    win.addEventListener('popstate', onPopState);
    const draw = (): void => {
      try {
        render(rootEntry.view(root), host, drawOptions);
        root.renderSelected();
        screenFocus.drawn(root.selectedIndex, root.selected.nav);
        // A screen may have changed what its address says without navigating (a view switched in place).
        router.follow();
        followPlace();
      } catch (error) {
        errors().handleError(error);
      }
    };
    this.changes.setRenderer(draw);
    const stopEvents = this.changes.installEventChangeDetection(win.document);
    const stopPictures = installPictureFallback(win.document);
    const stopFocus = screenFocus.start();
    const stopRouter = router.start(root);
    draw();
    this.changes.markDirty();
    // A start is a safe moment too; the worker's registration may have come before the app could say so.
    s.get(Roles.updates).safeMoment();
    return {
      app,
      tabs: root,
      router,
      render: draw,
      stop: () => {
        win.removeEventListener('popstate', onPopState);
        stopRouter();
        stopEvents();
        stopPictures();
        stopFocus();
        stopErrors();
        this.changes.setRenderer(undefined);
      },
    };
  }
}
