/**
 * The oldest browser of each kind the app supports, as the README's "Browsers" table states them; the build
 * lowers its syntax to these. Safari 15.4 is where the app's newest built-ins begin (`Array.prototype.at`,
 * `BroadcastChannel`); below Safari 16.4 a worker cannot draw, and the decoder reads on the page instead.
 */
export const SUPPORTED_BROWSERS = [
  {
    browser: 'Safari on iPhone, iPad and Mac (every iPhone browser)',
    version: '15.4',
    targets: ['safari15.4', 'ios15.4'],
  },
  {
    browser: 'Chrome, Edge, Samsung Internet and other Chromium browsers',
    version: '92',
    targets: ['chrome92', 'edge92'],
  },
  { browser: 'Firefox, on Android and on computers', version: '90', targets: ['firefox90'] },
] as const;

export const BUILD_TARGETS: string[] = SUPPORTED_BROWSERS.flatMap((b) => [...b.targets]);
