import type { Plugin } from 'vite';

// A screen's own module: `src/pages/<segment>/<segment>.ts`.
const PAGE_MODULE = /[\\/]src[\\/]pages[\\/]([a-z][a-z-]*)[\\/]\1\.ts$/;
const STYLES = /\.css$/;
// The services only screens after Home use, bound as the first of them loads (`src/app/app.module.ts`).
const SCREEN_SERVICES = /[\\/]src[\\/]app[\\/]screen-services\.ts$/;
// The alerts: presented through the first script, but within a gesture on the later screens (a failing list must
// be covered at once), so their code comes with those screens'.
const ALERTS = /[\\/]src[\\/]platform[\\/]widgets[\\/]alert\.ts$/;

/** A code-splitting group, as Rolldown's `output.codeSplitting.groups` takes it. */
export interface ChunkGroup {
  name: string;
  test?: (id: string) => boolean;
  tags?: Array<'$initial'>;
  includeDependenciesRecursively: boolean;
  priority: number;
}

/**
 * The code two or more parts loaded later (mostly screens) share, and the first script does not hold, in one
 * chunk rather than a dozen tiny ones: an address then asks for a handful of files, where each one costs a
 * round trip on a slow network. `plugin` reads the module graph once it is built; `groups` go into the output.
 */
export function screenChunks(): { plugin: Plugin; groups: ChunkGroup[] } {
  const shared = new Set<string>();
  const plugin: Plugin = {
    name: 'kelvane-screen-chunks',
    apply: 'build',
    buildEnd() {
      shared.clear();
      const ids = [...this.getModuleIds()];
      const later = ids.filter((id) => (this.getModuleInfo(id)?.dynamicImporters.length ?? 0) > 0);
      /** Every module `start` imports, directly or not, `start` included. */
      const reachedFrom = (start: string): Set<string> => {
        const found = new Set<string>();
        const reach = (id: string): void => {
          if (found.has(id)) return;
          found.add(id);
          for (const imported of this.getModuleInfo(id)?.importedIds ?? []) reach(imported);
        };
        reach(start);
        return found;
      };
      const users = new Map<string, number>();
      for (const part of later) {
        const found = reachedFrom(part);
        for (const own of later) found.delete(own);
        for (const id of found) users.set(id, (users.get(id) ?? 0) + 1);
      }
      for (const [id, count] of users) if (count >= 2) shared.add(id);
      // Asked for with every such screen, so it travels with their shared code rather than on a round trip of
      // its own.
      for (const part of later.filter((id) => SCREEN_SERVICES.test(id) || ALERTS.test(id))) {
        for (const id of reachedFrom(part)) if (!later.includes(id) || id === part) shared.add(id);
      }
      // Every screen's styles go with the shared code as well: one stylesheet for all of them is smaller than
      // the round trip a file of a screen's own costs.
      for (const part of later.filter((id) => PAGE_MODULE.test(id))) {
        for (const id of reachedFrom(part)) if (STYLES.test(id)) shared.add(id);
      }
    },
  };
  return {
    plugin,
    groups: [
      // The first script's modules first, as one group: nothing they share with the screens is split off them.
      { name: 'index', tags: ['$initial'], includeDependenciesRecursively: false, priority: 2 },
      { name: 'screens', test: (id) => shared.has(id), includeDependenciesRecursively: false, priority: 1 },
    ],
  };
}
