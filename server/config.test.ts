import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_SETTING_NAMES } from '../common/app-setting-names.ts';
import { readSettings } from './config.ts';
import { SERVICE_SETTING_NAMES } from './setting-names.ts';

describe('readSettings', () => {
  it('has defaults for everything', () => {
    expect(readSettings({})).toEqual({
      port: 8080,
      host: '0.0.0.0',
      catalogueDb: resolve('data/catalogue.sqlite'),
      analyticsDb: resolve('data/analytics.sqlite'),
      pagedForm: 'flat',
      dist: resolve('dist'),
      connectSources: [],
      imageSources: [],
      catalogueNamed: false,
      analyticsOrigins: [],
      analyticsToken: undefined,
      analyticsRetention: { rawDays: 7, maxMessages: 100_000, keepDays: 400 },
      cataloguePerMinute: 1200,
      analyticsPerMinute: 60,
      reportsPerMinute: 10,
      reportsPerDay: 50,
      queryThreads: undefined,
      maxConnectionsPerAddress: 128,
      maxConnections: undefined,
      trustProxy: false,
      https: undefined,
      databaseUrl: undefined,
      databaseConnections: 10,
    });
  });

  it('reads each setting', () => {
    const settings = readSettings({
      PORT: '0',
      HOST: '127.0.0.1',
      KELVANE_DB: '/tmp/c.sqlite',
      KELVANE_ANALYTICS_DB: '/tmp/a.sqlite',
      KELVANE_PAGED_FORM: 'links',
      KELVANE_DIST: '/tmp/dist',
      KELVANE_ANALYTICS_ORIGINS: 'https://app.example, http://localhost:5173',
      KELVANE_ANALYTICS_TOKEN: 'secret',
      KELVANE_ANALYTICS_RAW_DAYS: '2',
      KELVANE_RATE_LIMIT: '600',
      KELVANE_REPORTS_RATE_LIMIT: '30',
      KELVANE_DATABASE_CONNECTIONS: '4',
      KELVANE_QUERY_THREADS: '2',
      KELVANE_MAX_CONNECTIONS: '4000',
      KELVANE_TRUST_PROXY: '1',
    });
    expect(settings).toMatchObject({
      port: 0,
      host: '127.0.0.1',
      catalogueDb: '/tmp/c.sqlite',
      catalogueNamed: true,
      analyticsDb: '/tmp/a.sqlite',
      pagedForm: 'links',
      dist: '/tmp/dist',
      analyticsOrigins: ['https://app.example', 'http://localhost:5173'],
      analyticsToken: 'secret',
      analyticsRetention: { rawDays: 2, maxMessages: 100_000, keepDays: 400 },
      cataloguePerMinute: 600,
      reportsPerMinute: 30,
      reportsPerDay: 50,
      databaseConnections: 4,
      queryThreads: 2,
      maxConnections: 4000,
      trustProxy: 1,
    });
  });

  it('takes the origins of the app’s other hosts, not relative addresses', () => {
    // Paths and the key before the @ must not reach the result; a relative address has no origin
    // and drops out.
    expect(
      readSettings({
        KELVANE_API_BASE: 'https://api.kelvane.example/api/v1/',
        KELVANE_ANALYTICS_URL: '/analytics',
        KELVANE_MONITORING_DSN: 'https://key@errors.example/42',
      }).connectSources,
    ).toEqual(['https://api.kelvane.example', 'https://errors.example']);
  });

  // Only a leading {s}. becomes the wildcard *. and a port is kept. {a-c} stays in the host, where
  // its braces fail the host pattern, so no source results.
  it.each([
    ['https://{s}.tiles.example/{z}/{x}/{y}.png', ['https://*.tiles.example']],
    ['https://maps.example:8443/tiles/{z}/{x}/{y}.png?key=abc', ['https://maps.example:8443']],
    ['/tiles/{z}/{x}/{y}.png', []],
    ['https://{a-c}.tiles.example/{z}/{x}/{y}.png', []],
    ['javascript:alert(1)', []],
  ])('takes the map tile host of %s for pictures', (template, sources) => {
    expect(readSettings({ KELVANE_MAP_TILE_URL: template }).imageSources).toEqual(sources);
  });

  it.each([
    [{ PORT: 'http' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ PORT: '-1' }, /PORT/],
    [{ KELVANE_PAGED_FORM: 'pages' }, /KELVANE_PAGED_FORM/],
    [{ KELVANE_RATE_LIMIT: '0' }, /KELVANE_RATE_LIMIT/],
    [{ KELVANE_REPORTS_RATE_LIMIT: 'ten' }, /KELVANE_REPORTS_RATE_LIMIT/],
    [{ KELVANE_DATABASE_CONNECTIONS: '0' }, /KELVANE_DATABASE_CONNECTIONS/],
    [{ KELVANE_QUERY_THREADS: 'many' }, /KELVANE_QUERY_THREADS/],
    [{ KELVANE_MAX_CONNECTIONS: '0' }, /KELVANE_MAX_CONNECTIONS/],
    [{ KELVANE_ANALYTICS_ORIGINS: 'app.example' }, /KELVANE_ANALYTICS_ORIGINS/],
    [{ KELVANE_HTTPS: 'yes please' }, /KELVANE_HTTPS must be 1 or 0/],
    [{ KELVANE_TLS_CERT: 'cert.pem' }, /KELVANE_TLS_CERT and KELVANE_TLS_KEY go together/],
    [{ KELVANE_TLS_KEY: 'key.pem' }, /KELVANE_TLS_CERT and KELVANE_TLS_KEY go together/],
    [{ KELVANE_HTTPS: '0', KELVANE_TLS_CERT: 'c.pem', KELVANE_TLS_KEY: 'k.pem' }, /KELVANE_HTTPS is 0/],
    [{ KELVANE_DATABASE_URL: 'kelvane.sqlite' }, /KELVANE_DATABASE_URL must be a PostgreSQL address/],
  ])('stops on %o, naming the setting', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  it.each([
    [{}, undefined],
    [{ KELVANE_HTTPS: '0' }, undefined],
    [{ KELVANE_HTTPS: ' 1 ' }, { certificate: 'made here', folder: resolve('data') }],
    [{ KELVANE_HTTPS: 'TRUE' }, { certificate: 'made here', folder: resolve('data') }],
    [
      { KELVANE_TLS_CERT: 'tls/cert.pem', KELVANE_TLS_KEY: '/etc/kelvane/key.pem' },
      { certificate: 'given', cert: resolve('tls/cert.pem'), key: '/etc/kelvane/key.pem' },
    ],
    [
      { KELVANE_HTTPS: '1', KELVANE_TLS_CERT: 'c.pem', KELVANE_TLS_KEY: 'k.pem' },
      { certificate: 'given', cert: resolve('c.pem'), key: resolve('k.pem') },
    ],
  ])('serves HTTPS for %o as %o', (env, https) => {
    expect(readSettings(env).https).toEqual(https);
  });

  it.each([
    'postgres://kelvane:secret@db.internal:5432/kelvane',
    'postgresql:///kelvane?host=/run/postgresql',
  ])('takes the PostgreSQL address %s', (url) => {
    expect(readSettings({ KELVANE_DATABASE_URL: ` ${url} ` }).databaseUrl).toBe(url);
  });

  it.each(['mysql://kelvane:secret@db.internal/kelvane', 'secret@db.internal'])(
    'names a wrong KELVANE_DATABASE_URL without showing its password (%s)',
    (url) => {
      expect(() => readSettings({ KELVANE_DATABASE_URL: url })).toThrow(/KELVANE_DATABASE_URL/);
      expect(() => readSettings({ KELVANE_DATABASE_URL: url })).not.toThrow(/secret/);
    },
  );
});

describe('the service settings', () => {
  const prefixed = (text: string) => new Set([...text.matchAll(/KELVANE_\w+/g)].map(([name]) => name));

  it('are the KELVANE_ ones of the settings table in server/README.md', () => {
    const readme = readFileSync('server/README.md', 'utf8');
    const table = readme.slice(
      readme.indexOf('## Settings'),
      readme.indexOf('\n\n', readme.indexOf('| Variable')),
    );
    expect([...prefixed(table)].sort()).toEqual([...SERVICE_SETTING_NAMES].sort());
  });

  it('are all the service reads besides the app settings it shares, so the build can keep each out', () => {
    const read = prefixed(readFileSync('server/config.ts', 'utf8'));
    const known = new Set<string>([...SERVICE_SETTING_NAMES, ...APP_SETTING_NAMES]);
    expect([...read].filter((name) => !known.has(name))).toEqual([]);
    expect(SERVICE_SETTING_NAMES.filter((name) => !read.has(name))).toEqual([]);
  });
});
