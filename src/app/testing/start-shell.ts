// Starts the real shell in happy-dom with fakes at its edges: analytics, monitoring, ready signal, network.

import type { ReadySignal } from '../../platform/framework/ready';
import { HttpClient } from '../../platform/http/http-client';
import type { Analytics } from '../../platform/telemetry/analytics';
import type { Monitoring } from '../../platform/telemetry/monitoring';
import { ScriptedBackend } from '../../platform/testing/scripted-backend';
import { Roles } from '../../roles';
import { AppModule, type Shell } from '../app.module';
import { bindScreenServices } from '../screen-services';
import { settings } from '../settings';
import { allPageEntries } from './all-pages';

/**
 * Keeps calls in memory instead of sending them. Events also go to log, where their order against
 * reported errors can be read; screens do not.
 */
export class RecordingAnalytics implements Analytics {
  readonly screens: string[] = [];
  readonly events: Array<{ name: string; params: Record<string, string> }> = [];
  readonly log: string[];

  constructor(log: string[] = []) {
    this.log = log;
  }

  setCurrentScreen(name: string): void {
    this.screens.push(name);
  }

  logEvent(name: string, params: Record<string, string>): void {
    this.events.push({ name, params });
    this.log.push(`event ${name}`);
  }
}

export class RecordingMonitoring implements Monitoring {
  readonly errors: unknown[] = [];
  readonly log: string[];

  constructor(log: string[] = []) {
    this.log = log;
  }

  captureException(error: unknown): void {
    this.errors.push(error);
    this.log.push('monitoring');
  }
}

export class ManualReady implements ReadySignal {
  /**
   * Has to stay declared above signal: with standard class fields, a later declaration would reset
   * it to undefined after the executor had set it.
   */
  fire!: () => void;
  /**
   * The executor runs at once, so fire can be called as soon as the object exists; ready stays
   * pending until then.
   */
  private readonly signal = new Promise<void>((resolve) => {
    this.fire = resolve;
  });

  ready(): Promise<void> {
    return this.signal;
  }
}

export interface ShellUnderTest {
  module: AppModule;
  shell: Shell;
  host: HTMLElement;
  analytics: RecordingAnalytics;
  monitoring: RecordingMonitoring;
  backend: ScriptedBackend;
  ready: ManualReady;
  log: string[];
  stop(): void;
}

/** Boots the shell at `hash` (e.g. `#/products/keyword?keyword=milk`), its history entry holding `state`. */
export function startShell(hash = '', state: unknown = null): ShellUnderTest {
  history.replaceState(state, '', `/${hash}`);
  const log: string[] = [];
  const monitoring = new RecordingMonitoring(log);
  const analytics = new RecordingAnalytics(log);
  const backend = new ScriptedBackend();
  const module = new AppModule(monitoring, undefined, allPageEntries);
  module.services.bind(Roles.analytics, () => analytics);
  module.services.bind(Roles.httpClient, () => new HttpClient(backend, []));
  // The camera and its decoder are an edge too: a Products screen would fetch the decoder as it loads.
  module.services.bind(Roles.scanner, () => ({
    scan: () => Promise.resolve({ text: '', format: '', cancelled: true }),
    enterCode: () => Promise.resolve({ text: '', format: '', cancelled: true }),
    prepare: () => undefined,
  }));
  // The screens here come with their code at hand, and so do the services they use.
  bindScreenServices(module.services, settings);
  const ready = new ManualReady();
  const host = document.createElement('div');
  document.body.append(host);
  const shell = module.bootstrap(host, window, ready);
  return {
    module,
    shell,
    host,
    analytics,
    monitoring,
    backend,
    ready,
    log,
    stop: () => {
      shell.stop();
      host.remove();
    },
  };
}
