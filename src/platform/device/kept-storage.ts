// Safari drops a site's storage after seven days without a visit unless the app is installed or its storage is
// persistent; other browsers drop storage that is not persistent when the phone runs short of space.

interface StorageManagerLike {
  persist?(): Promise<boolean>;
  persisted?(): Promise<boolean>;
}

interface Scope {
  navigator: { storage?: StorageManagerLike; standalone?: boolean };
  matchMedia?(query: string): { matches: boolean };
}

export interface StorageKeeping {
  keep(): Promise<boolean>;
  readonly mayDrop: boolean;
  check(): Promise<boolean>;
}

/** Asks the browser to keep what the app stores, and says whether it may drop it. */
export class KeptStorage implements StorageKeeping {
  private readonly scope: Scope;
  private asking: Promise<boolean> | undefined;
  private dropRisk: boolean | undefined;

  constructor(scope: Scope = globalThis as unknown as Scope) {
    this.scope = scope;
  }

  /**
   * Asks for persistent storage; resolves to whether the browser keeps it. Never rejects. A refusal is asked
   * again at the next moment that matters: browsers grant it as the app is used more, or once it is installed.
   */
  keep(): Promise<boolean> {
    this.asking ??= this.ask().then((kept) => {
      if (!kept) this.asking = undefined;
      if (kept) this.dropRisk = false;
      return kept;
    });
    return this.asking;
  }

  /** What `check` last found: false until it has found the browser may drop the app's storage. */
  get mayDrop(): boolean {
    return this.dropRisk === true;
  }

  /**
   * Whether the browser may drop what the app stores: neither installed nor persistent. A browser with no way to
   * keep storage (Safari before 17) may; one whose answer fails counts as one that keeps it, so that no warning
   * stands on a guess.
   */
  async check(): Promise<boolean> {
    this.dropRisk = !this.installed() && (await this.persisted()) === false;
    return this.dropRisk;
  }

  private installed(): boolean {
    // Safari's own flag, then every browser's display mode of an app opened from the Home Screen.
    if (this.scope.navigator.standalone === true) return true;
    return this.scope.matchMedia?.('(display-mode: standalone)').matches === true;
  }

  private async persisted(): Promise<boolean | undefined> {
    const storage = this.scope.navigator.storage;
    if (typeof storage?.persisted !== 'function') return false;
    try {
      return await storage.persisted();
    } catch {
      return undefined;
    }
  }

  private async ask(): Promise<boolean> {
    const storage = this.scope.navigator.storage;
    if (typeof storage?.persist !== 'function') return false;
    try {
      if ((await this.persisted()) === true) return true;
      return await storage.persist();
    } catch {
      // A browser that will not say keeps the app's storage as before: nothing to do.
      return false;
    }
  }
}
