/**
 * The oldest browser of each kind the app supports, as the README's "Browsers" table states them; the build
 * lowers its syntax to these. The built-ins the app uses are in Safari 15.4 (`Array.prototype.at`), but for
 * Safari 15 and Chrome 97 the bundler rewrites every class field around those engines' faults, half a kilobyte
 * more on the first screen. Below Safari 16.4 a worker cannot draw, and the decoder reads on the page instead.
 */
export const SUPPORTED_BROWSERS = [
  {
    browser: 'Safari on iPhone, iPad and Mac (every iPhone browser)',
    version: '16',
    targets: ['safari16', 'ios16'],
  },
  {
    browser: 'Chrome, Edge, Samsung Internet and other Chromium browsers',
    version: '98',
    targets: ['chrome98', 'edge98'],
  },
  { browser: 'Firefox, on Android and on computers', version: '90', targets: ['firefox90'] },
] as const;

export const BUILD_TARGETS: string[] = SUPPORTED_BROWSERS.flatMap((b) => [...b.targets]);
