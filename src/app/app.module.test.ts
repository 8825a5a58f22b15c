/*
 * Checks how the app is put together: which services the module binds and when, what start-up does
 * and in what order, where stray errors end, and when the screens' code is fetched. Tests that
 * need the drawn app mostly start a whole shell, kept in `running` for the hook after each test to
 * stop; the others build an AppModule alone and bind by hand the few roles they watch or replace.
 * Where order matters, several recorders write to one shared log, which is then compared as a
 * whole. Waits are driven by fake timers, or by awaiting the promises concerned.
 */
import { of } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { homeEntry } from '../pages/home/home';
import { TabsPage } from '../pages/tabs/tabs';
import { type ErrorHandler, FrameworkErrorHandler } from '../platform/framework/framework-error-handler';
import { ServiceRegistry } from '../platform/framework/registry';
import { HttpClient, HttpRequest } from '../platform/http/http-client';
import type { Router } from '../platform/navigation/router';
import { CameraScanner } from '../platform/scanner/scanner';
import { ScriptedBackend } from '../platform/testing/scripted-backend';
import { Roles } from '../roles';
import { AppModule, MyErrorHandler } from './app.module';
import { fetchScreensAhead } from './screens-ahead';
import { settings } from './settings';
import { RecordingMonitoring, type ShellUnderTest, startShell } from './testing/start-shell';

/**
 * Keeps the errors it is given and notes each call in a log the caller passes in. Sharing that log
 * with a RecordingMonitoring shows which of the two was told first.
 */
class RecordingHandler implements ErrorHandler {
  readonly errors: unknown[] = [];
  readonly log: string[];
  constructor(log: string[]) {
    this.log = log;
  }
  handleError(error: unknown): void {
    this.errors.push(error);
    this.log.push('framework');
  }
}

let running: ShellUnderTest | undefined;
// Runs after failed tests too, so a shell, fake clock or spy does not leak into the next one.
// Clearing `running` keeps a later test that starts no shell from stopping this one again. Globals
// stubbed with vi.stubGlobal are not undone by restoring mocks: the tests that stub fetch do that
// themselves.
afterEach(() => {
  running?.stop();
  running = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('AppModule', () => {
  it('registers the framework roles, the first screen’s services in order, then those for assistive technology', () => {
    const module = new AppModule(new RecordingMonitoring());
    // The comparison is of the whole list in order, so a service added, dropped or moved in the
    // module has to be changed here as well.
    expect(module.services.bindings).toEqual([
      'Settings',
      'Monitoring',
      'PageRegistry',
      'ChangeDetection',
      'LazyParts',
      'Downloads',
      'OverlayHost',
      'HttpClient',
      'DirectHttpClient',
      'AlertController',
      'Analytics',
      'StatusBar',
      'SplashScreen',
      'KelvanewebserviceProvider',
      'BrowserOpener',
      'RequestCache',
      'HttpInterceptors',
      'FrameworkErrorHandler',
      'ErrorHandler',
      'Announcer',
      'AppUpdates',
    ]);
  });

  it('binds the services of the screens after Home with their code, before the first of them is created', async () => {
    const module = new AppModule(new RecordingMonitoring());
    const later = [
      Roles.loaders,
      Roles.pictures,
      Roles.network,
      Roles.textStore,
      Roles.reports,
      Roles.maps,
      Roles.position,
      Roles.scanner,
      Roles.scanCues,
      Roles.phoneList,
      Roles.recentScans,
    ];
    // The filter keeps the roles already bound: an empty list before the load means none is, and
    // the full list after it means every one is. Loading a single screen is enough to bind them
    // all.
    expect(later.filter((r) => module.services.has(r))).toEqual([]);
    await module.pages.load('ProductsPage');
    expect(later.filter((r) => module.services.has(r))).toEqual(later);
  });

  it('has the alerts’ code at hand once a screen after Home has loaded, so that one shows within a gesture', async () => {
    const module = new AppModule(new RecordingMonitoring());
    // No shell here: the alert's back entry goes to a router of the test's own.
    const router = { overlayEntry: () => () => undefined } as unknown as Router;
    module.services.bind(Roles.router, () => router);
    await module.pages.load('BrandsPage');
    module.services
      .get(Roles.alerts)
      .create({ title: 'At once', buttons: ['OK'] })
      .present();
    // Only two microtask turns are allowed, with no timer and no waiting for a fetch: an alert
    // whose code still had to be loaded would not be in the document yet.
    await Promise.resolve();
    await Promise.resolve();
    expect(document.querySelector('[role="alertdialog"] h2')?.textContent).toBe('At once');
    document.querySelector<HTMLButtonElement>('[role="alertdialog"] button')?.click();
  });

  it('lets the later error-handler binding win, keeping the framework handler under its own name', () => {
    const { services } = new AppModule(new RecordingMonitoring());
    // MyErrorHandler passes errors on to the framework's handler, so that one needs a name of its
    // own: under a single name the later binding would hide the very handler it relies on.
    expect(services.get(Roles.errorHandler)).toBeInstanceOf(MyErrorHandler);
    expect(services.get(Roles.frameworkErrorHandler)).toBeInstanceOf(FrameworkErrorHandler);
  });

  it('gives each screen a web service client of its own, never the shared one', () => {
    running = startShell();
    const { tabs } = running.shell;
    // The second tab is opened first, so that both tabs have a top page whose client can be
    // compared.
    tabs.select(1);
    const clients = [0, 1].map((i) => (tabs.tabs[i]!.nav.top!.page as { kelvaneWS: unknown }).kelvaneWS);
    // Without this check a renamed field could pass unnoticed: an undefined client also differs
    // from the other tab's and from the shared one.
    expect(clients[0]).toBeDefined();
    expect(clients[0]).not.toBe(clients[1]);
    expect(clients).not.toContain(running.module.services.get(Roles.webService));
  });

  it('hands each service the settings it was built with', () => {
    const module = new AppModule(new RecordingMonitoring(), {
      ...settings,
      apiBase: 'https://other.test/api/v1/',
    });
    expect(module.services.get(Roles.webService)).toMatchObject({ base_url: 'https://other.test/api/v1/' });
  });

  describe('its HTTP client', () => {
    const json = () =>
      new Response('{"data":[]}', { status: 200, headers: { 'Content-Type': 'application/json' } });

    // Each row gives the case, what fetch does, and the redraws expected by the next frame. In the
    // last row fetch never settles, so the request is still open when it is unsubscribed, and
    // nothing may be redrawn.
    it.each<[string, () => Promise<Response>, number]>([
      ['a reply', async () => json(), 1],
      ['a failure', async () => Promise.reject(new TypeError('Failed to fetch')), 1],
      ['a request left before its answer', () => new Promise<Response>(() => undefined), 0],
    ])('redraws the screens after %s, once it has been handed on', async (_case, fetch, redraws) => {
      // The clock is faked before the module is built, so that whatever it schedules, the frame
      // included, waits for the test.
      vi.useFakeTimers();
      vi.stubGlobal('fetch', fetch);
      const module = new AppModule(new RecordingMonitoring());
      const drawn: string[] = [];
      module.changes.setRenderer(() => drawn.push('redraw'));
      const subscription = module.services
        .get(Roles.httpClient)
        .get(`${settings.apiBase}get_brands?page=9`)
        // The failure is the case's outcome, not the test's.
        .subscribe({ error: () => undefined });
      // Advancing by no time at all still lets pending promises settle, so a reply or failure
      // reaches the subscriber here. The unsubscribe after it therefore cuts short only the
      // request that has no answer, and the redraw itself comes with the next frame.
      await vi.advanceTimersByTimeAsync(0);
      subscription.unsubscribe();
      vi.advanceTimersToNextFrame();
      expect(drawn).toHaveLength(redraws);
      vi.unstubAllGlobals();
    });
  });
});

describe('start-up', () => {
  it('shows the tab bar and the Home screen at once, before the ready signal', () => {
    running = startShell();
    const { host, shell, analytics } = running;
    expect(shell.app.rootPage).toBe(TabsPage);
    expect(host.querySelectorAll('[role="tab"]')).toHaveLength(5);
    expect(shell.tabs.selected.nav.top?.entry.name).toBe('HomePage');
    // The Home screen view is logged without waiting for the ready signal, while the
    // select_content event has to wait for it: hence one screen and no events at this point.
    expect(analytics.screens).toEqual(['Home']);
    expect(analytics.events).toEqual([]);
  });

  it('on the ready signal sets the status bar, hides the splash, then logs select_content once', async () => {
    running = startShell();
    const { module, ready, analytics, log } = running;
    // The real status bar and splash are asked for at creation, so record their calls from here on.
    const statusBar = module.services.get(Roles.statusBar);
    const splash = module.services.get(Roles.splash);
    // The spies write to the same log as the recording analytics, so one comparison proves the
    // order across all three services.
    vi.spyOn(statusBar, 'styleDefault').mockImplementation(() => log.push('status bar default'));
    vi.spyOn(splash, 'hide').mockImplementation(() => log.push('splash hidden'));
    ready.fire();
    // Waiting on the same ready promise lets the reactions registered on it earlier run first; the
    // extra turn after it covers a step chained one promise further.
    await ready.ready();
    await Promise.resolve();
    expect(log).toEqual(['status bar default', 'splash hidden', 'event select_content']);
    // The strict comparison also refuses a parameter that is present but undefined, which toEqual
    // would let through.
    expect(analytics.events).toStrictEqual([
      { name: 'select_content', params: { content_type: 'page_view', item_id: 'initial boot' } },
    ]);
  });
});

describe('MyErrorHandler', () => {
  it('hands the error to monitoring, then to the framework handler', () => {
    const log: string[] = [];
    const monitoring = new RecordingMonitoring(log);
    const framework = new RecordingHandler(log);
    const services = new ServiceRegistry()
      .bind(Roles.frameworkErrorHandler, () => framework)
      .bind(Roles.monitoring, () => monitoring);
    const error = new Error('boom');
    new MyErrorHandler(services).handleError(error);
    expect(log).toEqual(['monitoring', 'framework']);
    expect(monitoring.errors).toEqual([error]);
    // toEqual accepts another Error that looks alike; toBe shows that the very same object
    // arrives, with its stack, and not a copy or a wrapper.
    expect(framework.errors[0]).toBe(error);
  });

  // Two ways of having no framework handler: the role is missing, or its factory throws. Neither
  // may escape from the constructor of MyErrorHandler, since an error handler that fails to build
  // would lose the errors it is there for.
  it.each([
    ['is not bound', new ServiceRegistry()],
    [
      'fails to build',
      new ServiceRegistry().bind(Roles.frameworkErrorHandler, () => {
        throw new Error('no handler');
      }),
    ],
  ])('goes to monitoring alone, silently, when the framework handler %s', (_case, services) => {
    const monitoring = new RecordingMonitoring();
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    const handler = new MyErrorHandler(services.bind(Roles.monitoring, () => monitoring));
    handler.handleError('first');
    // A second error shows that the missing handler does not disable reporting after the first.
    handler.handleError('second');
    expect(monitoring.errors).toEqual(['first', 'second']);
    expect(consoleError).not.toHaveBeenCalled();
  });

  // Two errors are handled but the factory runs once, so handling an error never builds another
  // framework handler.
  it('asks the registry for the framework handler once, at creation', () => {
    const factory = vi.fn(() => new RecordingHandler([]));
    const handler = new MyErrorHandler(
      new ServiceRegistry()
        .bind(Roles.frameworkErrorHandler, factory)
        .bind(Roles.monitoring, () => new RecordingMonitoring()),
    );
    handler.handleError(1);
    handler.handleError(2);
    expect(factory).toHaveBeenCalledTimes(1);
  });
});

describe('errors nothing else handles', () => {
  const error = new Error('unhandled');

  function shellWithHandler() {
    running = startShell();
    const framework = new RecordingHandler(running.log);
    // MyErrorHandler looks up the framework handler when it is created and then keeps it, so this
    // replacement has to be bound before anything has asked for the error handler.
    running.module.services.bind(Roles.frameworkErrorHandler, () => framework);
    return { ...running, framework };
  }

  // Each case raises the same error by another route. Those that go through a window event return
  // it, so that the test can see whether the browser's own reporting was prevented; the others
  // return undefined.
  const cases: Array<[string, (s: ShellUnderTest) => Event | undefined]> = [
    [
      'thrown by a user action or a timer (reported to the window)',
      () => {
        // The event must be cancelable: on any other, preventDefault() does nothing and
        // defaultPrevented stays false.
        const event = new ErrorEvent('error', { error, message: error.message, cancelable: true });
        window.dispatchEvent(event);
        return event;
      },
    ],
    [
      'thrown while a view renders',
      (s) => {
        vi.spyOn(homeEntry, 'view').mockImplementation(() => {
          throw error;
        });
        // The error must end in the handler: if render() let it out, the test would fail on this
        // line.
        s.shell.render();
        return undefined;
      },
    ],
    [
      'thrown in a reply callback',
      () => {
        // RxJS does not throw a subscriber's error back at the code that emitted; it reports it
        // later from a timer. The clock is faked before subscribing, so that runAllTimers() can
        // run that report within the test.
        vi.useFakeTimers();
        of('value').subscribe(() => {
          throw error;
        });
        vi.runAllTimers();
        return undefined;
      },
    ],
    [
      'left as an unhandled rejection',
      () => {
        // A plain event given the two fields of a rejection event. Its promise is a resolved one,
        // so no real unhandled rejection is left for the test runner to report.
        const event = Object.assign(new Event('unhandledrejection', { cancelable: true }), {
          reason: error,
          promise: Promise.resolve(),
        });
        window.dispatchEvent(event);
        return event;
      },
    ],
  ];

  it.each(cases)('reaches the handler exactly once when %s', (_case, raise) => {
    const s = shellWithHandler();
    const event = raise(s);
    // Comparing the whole array makes this a check of the count too: an error reported by two
    // routes would appear twice.
    expect(s.monitoring.errors).toEqual([error]);
    expect(s.framework.errors).toEqual([error]);
    // The framework handler writes the console line; the browser must not write its own as well.
    if (event) expect(event.defaultPrevented).toBe(true);
  });

  it('stops routing once the shell is stopped', () => {
    const s = shellWithHandler();
    s.stop();
    // The test has stopped the shell itself, so the hook after it must not stop it again.
    running = undefined;
    window.dispatchEvent(new ErrorEvent('error', { error, cancelable: true }));
    expect(s.monitoring.errors).toEqual([]);
  });
});

/** A screen's link whose every load is written down in `loads`, answered by `arrive`. */
function recordedLink(loads: string[], name: string, segment: string, arrive: () => Promise<never>) {
  return {
    name,
    segment,
    load: () => {
      // The name is noted before the answer is known, so a load that fails or never ends counts as
      // well.
      loads.push(name);
      return arrive();
    },
  };
}

describe('fetching the other screens ahead', () => {
  /** A loaded window whose idle moments come at once; `saveData` as the phone's setting says. */
  function setUp(saveData: boolean) {
    vi.useFakeTimers();
    // A real EventTarget lets tests dispatch user input on it, and a document already complete
    // leaves no load event to wait for.
    const win = Object.assign(new EventTarget(), {
      document: { readyState: 'complete' },
      // Runs the callback at once, inside the call, so the quiet period is the only wait left to
      // measure.
      requestIdleCallback: (run: () => void) => {
        run();
        return 1;
      },
    }) as unknown as Window;
    const loads: string[] = [];
    const offline = () => Promise.reject(new Error('offline'));
    // Home is handed over as a finished entry and the other two as links, so only those two have
    // code to fetch.
    const module = new AppModule(new RecordingMonitoring(), undefined, [
      homeEntry as never,
      recordedLink(loads, 'BrandsPage', 'brands', offline),
      recordedLink(loads, 'AboutPage', 'about', offline),
    ]);
    // The network role normally arrives with the code of the later screens, none of which loads
    // here, so it is bound by hand.
    module.services.bind(Roles.network, () => ({ online: true, saveData, onOnline: () => () => undefined }));
    return { win, loads, module };
  }

  it('fetches every screen not yet here once the app has been left alone for a second', async () => {
    const { win, loads, module } = setUp(false);
    fetchScreensAhead(win, module.services, module.pages);
    vi.advanceTimersByTime(999);
    expect(loads).toEqual([]);
    vi.advanceTimersByTime(1);
    // Both loads have started within one synchronous step of the clock, before either rejection
    // could be seen: neither waits for the other, and a failure does not hold up the rest.
    expect(loads).toEqual(['BrandsPage', 'AboutPage']);
  });

  it('waits while the user is busy, and fetches nothing once cancelled', async () => {
    const { win, loads, module } = setUp(false);
    const stop = fetchScreensAhead(win, module.services, module.pages);
    // The touch at 900 ms starts the second over: without it the fetch would have begun at 1000
    // ms, before the stop at 1800 ms. With it the fetch is due at 1900 ms, so the stop comes 100
    // ms ahead, and the ten seconds after show that nothing was left scheduled.
    vi.advanceTimersByTime(900);
    win.dispatchEvent(new Event('pointerdown'));
    vi.advanceTimersByTime(900);
    stop();
    vi.advanceTimersByTime(10_000);
    expect(loads).toEqual([]);
  });

  it('fetches nothing ahead under Save-Data', async () => {
    const { win, loads, module } = setUp(true);
    fetchScreensAhead(win, module.services, module.pages);
    // Ten times the usual wait, so the empty list means the fetch was given up and not merely put
    // off.
    vi.advanceTimersByTime(10_000);
    expect(loads).toEqual([]);
  });
});

describe('the screens the first frame waits for', () => {
  // `opens` is what the page says it opens, undefined for a page that says nothing. `answer` may
  // return a promise to use as the outcome of each load; when it returns undefined, the load
  // succeeds with a copy of the Home entry under the link's own name.
  function setUp(opens: string | undefined, answer: () => Promise<never> | undefined = () => undefined) {
    const loads: string[] = [];
    const link = (name: string, segment: string) =>
      recordedLink(
        loads,
        name,
        segment,
        () => answer() ?? Promise.resolve({ ...homeEntry, name, segment } as never),
      );
    const module = new AppModule(new RecordingMonitoring(), undefined, [
      homeEntry as never,
      link('BrandsPage', 'brands'),
      link('BrandDetailPage', 'brand-detail'),
      link('KeywordPage', 'keyword'),
    ]);
    // A separate document carries the attribute, so the one shared by the tests stays unmarked.
    const doc = document.implementation.createHTMLDocument('');
    if (opens !== undefined) doc.documentElement.dataset.kgOpens = opens;
    // The wait is returned as a function and not begun here, so that the caller decides when it
    // starts.
    return { loads, started: () => module.firstPages(doc) };
  }

  // [the page's own words for what the address and its history entry open, the chunks waited for]
  const cases: Array<[string, string | undefined, string[]]> = [
    ['a tab root', 'brands', ['BrandsPage']],
    [
      'a reload, each once',
      'brands brand-detail home keyword brands',
      ['BrandsPage', 'BrandDetailPage', 'KeywordPage'],
    ],
    ['Home, whose code is here', 'home', []],
    ['what names no page', 'nowhere %6Beyword ', []],
    ['a page that named nothing (the dev server)', undefined, []],
  ];

  // The words are split at spaces and matched to segments as they stand. For "brands brand-detail
  // home keyword brands", Home needs no load and the second "brands" adds none, which leaves three
  // loads in the order first named. "%6Beyword" is not decoded to "keyword", so it matches no
  // page.
  it.each(cases)('%s', async (_, opens, loaded) => {
    const { loads, started } = setUp(opens);
    await started();
    expect(loads).toEqual(loaded);
  });

  // Each row gives the case, the words of the page, how often the scanner is readied, and the
  // pages loaded in order. Products brings the scanner's page with it; the other screens load only
  // themselves.
  it.each([
    ['an address of the Products screen', 'products', 1, ['ProductsPage', 'ScannerPage']],
    ['any other', 'brands brand-detail', 0, ['BrandsPage', 'BrandDetailPage']],
  ])(
    'starts fetching the decoder, and readies the scan result, at once on %s',
    async (_, opens, prepared, loaded) => {
      const module = new AppModule(new RecordingMonitoring());
      // The app's own scanner, bound with the screens' services as they arrive.
      const prepare = vi.spyOn(CameraScanner.prototype, 'prepare').mockImplementation(() => undefined);
      // This spy only watches: the real load still runs, and it is what brings the screens'
      // services and the scanner among them.
      const load = vi.spyOn(module.pages, 'load');
      const doc = document.implementation.createHTMLDocument('');
      doc.documentElement.dataset.kgOpens = opens;
      await module.firstPages(doc);
      // The scanner is bound only with the screens' services, so the calls are counted after these
      // have arrived.
      await module.screenServices();
      expect(prepare).toHaveBeenCalledTimes(prepared);
      expect(load.mock.calls.map(([name]) => name)).toEqual(loaded);
    },
  );

  it('starts without a screen whose code failed, or is slower than half a second', async () => {
    vi.useFakeTimers();
    // A load that never settles: only the time limit can end this wait. If it did not, the test
    // would hang until the runner gave up on it.
    const never = setUp('brands', () => new Promise<never>(() => undefined));
    const waiting = never.started();
    // The clock moves right after the call, with no turn in between, so the limit has to be
    // running already when firstPages() returns.
    vi.advanceTimersByTime(500);
    await waiting;
    const failing = setUp('brands', () => Promise.reject(new Error('offline')));
    // The clock is still faked and nobody advances it now, so this ends only if a failed load ends
    // the wait by itself, without using up the half second. That it does not reject is the other
    // half of the check.
    await failing.started();
  });
});

describe('a waiting new version', () => {
  function shellWithUpdates() {
    running = startShell();
    const offers = vi.fn();
    // Replaces the updates service by a single spy, so that each offer of a new version is one
    // call to count.
    running.module.services.bind(Roles.updates, () => ({ safeMoment: offers }));
    return { ...running, offers };
  }
  // Navigation alone is not enough: the offer is looked for after a render, so each move in these
  // tests is followed by one.
  const pushCategories = (shell: ShellUnderTest['shell']) => {
    shell.tabs.selected.nav.push('CategoriesPage');
    shell.render();
  };

  it('is offered at a return to a tab’s root once the history has landed, not on a deeper screen', async () => {
    const { shell, offers } = shellWithUpdates();
    shell.render();
    pushCategories(shell);
    // Covers both renders so far: the first showing of Home, which is a root but not a return to
    // one, and the deeper screen.
    expect(offers).not.toHaveBeenCalled();
    shell.tabs.selected.nav.pop();
    shell.render();
    // The step back through the browser's history lands later, so the offer is waited for; the
    // address then shows that it came once the history had reached Home.
    await vi.waitFor(() => expect(offers).toHaveBeenCalledOnce());
    expect(shell.router.address()).toBe('#/home');
    // Another tab's root is a return too.
    shell.tabs.select(4);
    shell.render();
    // Changing tabs leaves no step back to wait for, so the second offer is there right after the
    // render.
    expect(offers).toHaveBeenCalledTimes(2);
  });

  it('is not offered while a post is on its way', async () => {
    // A fetch that never settles keeps the post under way for as long as the test needs.
    vi.stubGlobal('fetch', () => new Promise<Response>(() => undefined));
    const module = new AppModule(new RecordingMonitoring());
    // The screens' own requests stay off the network, also once the stub is gone.
    module.services.bind(Roles.httpClient, () => new HttpClient(new ScriptedBackend(), []));
    const host = document.createElement('div');
    document.body.append(host);
    const shell = module.bootstrap(host, window);
    // Taken before the post, this shows that the change to false below comes from the post and not
    // from start-up.
    expect(module.safeToReload()).toBe(true);
    const posting = module.services
      .get(Roles.directHttp)
      .request(new HttpRequest('POST', 'https://service.test/report', { body: 'a' }))
      .subscribe({ error: () => undefined });
    expect(module.safeToReload()).toBe(false);
    // Giving the post up counts as its end, so a reload is allowed again although no answer ever
    // came.
    posting.unsubscribe();
    expect(module.safeToReload()).toBe(true);
    // This shell was started without `running`, so the hook does not know it: the test has to stop
    // it and take its host out of the document.
    shell.stop();
    host.remove();
    vi.unstubAllGlobals();
  });
});
