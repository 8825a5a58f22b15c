/*
 * Runs `KeptStorage` against a scripted browser scope, so grants, refusals and failures come in a
 * fixed order. The tests cover the two results it remembers: the pending or granted request, and
 * the drop risk found by the last check.
 */
import { describe, expect, it } from 'vitest';
import { KeptStorage } from './kept-storage';

/** A browser's storage manager: whether it keeps the site's storage, and what it grants when asked. */
function browser(
  options: { persisted?: boolean; grants?: boolean[]; standalone?: boolean; throws?: boolean } = {},
) {
  let persisted = options.persisted ?? false;
  // Copied because `persist` shifts answers off the list, which would otherwise empty the caller's
  // array.
  const grants = [...(options.grants ?? [])];
  const asked = { persist: 0 };
  const storage = {
    persisted: async () => {
      if (options.throws) throw new Error('SecurityError');
      return persisted;
    },
    persist: async () => {
      asked.persist += 1;
      // One scripted answer per request, and a refusal once they run out. Storing it keeps later
      // `persisted` calls consistent with the grant.
      persisted = grants.shift() ?? false;
      return persisted;
    },
  };
  const scope = {
    navigator: { storage },
    matchMedia: (query: string) => ({ matches: options.standalone === true && query.includes('standalone') }),
  };
  return { kept: new KeptStorage(scope), asked };
}

describe('KeptStorage', () => {
  it('asks once while a grant stands, and asks again at the next moment after a refusal', async () => {
    const { kept, asked } = browser({ grants: [false, true] });
    expect(await kept.keep()).toBe(false);
    expect(await kept.keep()).toBe(true);
    expect(await kept.keep()).toBe(true);
    // The refusal clears the remembered request, so the second call asks again; the third reuses
    // the granted promise, leaving the count at 2.
    expect(asked.persist).toBe(2);
  });

  it('does not ask a browser that already keeps the storage', async () => {
    const { kept, asked } = browser({ persisted: true });
    expect(await kept.keep()).toBe(true);
    expect(asked.persist).toBe(0);
  });

  it.each<[string, Parameters<typeof browser>[0], boolean]>([
    ['storage that is not kept, in a browser tab', {}, true],
    ['persistent storage', { persisted: true }, false],
    ['an app on the Home Screen', { standalone: true }, false],
    ['a browser that will not say', { throws: true }, false],
  ])('says whether the phone may drop %s', async (_what, options, mayDrop) => {
    const { kept } = browser(options);
    // Before the first check the risk is unknown, which reads as false, so no warning shows early.
    expect(kept.mayDrop).toBe(false);
    // A throwing `persisted` becomes undefined, which is not strictly false, and so counts as no
    // risk.
    expect(await kept.check()).toBe(mayDrop);
    expect(kept.mayDrop).toBe(mayDrop);
  });

  it('no longer warns once the browser has granted the storage', async () => {
    const { kept } = browser({ grants: [true] });
    expect(await kept.check()).toBe(true);
    // A grant resets the risk by itself, with no second `check` needed.
    await kept.keep();
    expect(kept.mayDrop).toBe(false);
  });

  it('without a storage manager asks nothing, and warns unless the app is on the Home Screen', async () => {
    // With no `persisted` method the storage counts as not persistent, so only the installed flag
    // can turn the warning off.
    const tab = new KeptStorage({ navigator: {} });
    const installed = new KeptStorage({ navigator: { standalone: true } });
    await expect(tab.keep()).resolves.toBe(false);
    await expect(tab.check()).resolves.toBe(true);
    await expect(installed.check()).resolves.toBe(false);
  });
});
