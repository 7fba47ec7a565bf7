import playwrightConfig from '../playwright.config';
import { Chromium } from './cdp';

export type { Chromium };

/** The CPU slow-down that stands in for a phone: 4× through the DevTools protocol. */
export const PHONE_CPU_SLOWDOWN = 4;

/**
 * tsx compiles the benchmarks keeping function names, by wrapping named functions in calls to a helper `__name`; the
 * functions sent into the page carry those calls, so the page and its workers get a helper that leaves a function as
 * it is.
 */
const KEEP_NAMES_HELPER = 'globalThis.__name = (target) => target;';

/** Chromium as the browser tests run it: the system's binary with the same flags, fresh for every call. */
export function launchChromium(): Promise<Chromium> {
  const options = playwrightConfig.use?.launchOptions;
  if (!options?.executablePath) throw new Error('playwright.config.ts names no Chromium to launch');
  return Chromium.launch(options.executablePath, options.args ?? []);
}

/** A script run in the page (and, for workers, in each worker) before any of its own. */
export type InitScript = string;

/** The source that calls `fn(arg)`; the function must not refer to anything outside itself. */
export function callSource<A>(fn: (arg: A) => unknown, arg?: A): InitScript {
  return `(${fn.toString()})(${arg === undefined ? '' : JSON.stringify(arg)});`;
}

export interface PageOptions {
  cpuSlowdown?: number;
  /** Turns the DevTools Network domain on, as a driver does; only to show what it costs. */
  networkTracking?: boolean;
  /** Scripts run in the page before its own, in order. */
  pageScripts?: readonly InitScript[];
  /** Scripts run in every dedicated worker the page starts, before the worker's own. */
  workerScripts?: readonly InitScript[];
}

interface EvaluateAnswer {
  result?: { value?: unknown };
  exceptionDetails?: { text: string; exception?: { description?: string } };
}

/**
 * A tab in a browser context of its own (nothing cached or stored from another), laid out as a 412×915 phone at
 * twice the pixel density, with touch, in US English.
 */
export class BenchPage {
  private readonly workers = new Set<string>();

  private constructor(
    private readonly browser: Chromium,
    private readonly contextId: string,
    private readonly sessionId: string,
  ) {}

  static async open(browser: Chromium, options: PageOptions = {}): Promise<BenchPage> {
    const { browserContextId } = await browser.send<{ browserContextId: string }>('Target.createBrowserContext', {
      disposeOnDetach: true,
    });
    const { targetId } = await browser.send<{ targetId: string }>('Target.createTarget', {
      url: 'about:blank',
      browserContextId,
    });
    const { sessionId } = await browser.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    const page = new BenchPage(browser, browserContextId, sessionId);
    await page.prepare(options);
    return page;
  }

  private async prepare(options: PageOptions): Promise<void> {
    const send = (method: string, params: object = {}) => this.browser.send(method, params, this.sessionId);
    const workerSource = [KEEP_NAMES_HELPER, ...(options.workerScripts ?? [])].join('\n');
    this.browser.on('Target.attachedToTarget', (params, parent) => {
      if (parent !== this.sessionId) return;
      const child = params.sessionId as string;
      const { type } = params.targetInfo as { type: string };
      const start = async () => {
        if (type === 'worker') {
          this.workers.add(child);
          await this.browser.send('Runtime.evaluate', { expression: workerSource }, child);
        }
        await this.browser.send('Runtime.runIfWaitingForDebugger', {}, child);
      };
      start().catch(() => undefined);
    });
    this.browser.on('Target.detachedFromTarget', (params) => {
      this.workers.delete(params.sessionId as string);
    });
    await send('Page.enable');
    await send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
    await send('Emulation.setDeviceMetricsOverride', { width: 412, height: 915, deviceScaleFactor: 2, mobile: true });
    await send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
    await send('Emulation.setLocaleOverride', { locale: 'en-US' });
    await send('Emulation.setCPUThrottlingRate', { rate: options.cpuSlowdown ?? 1 });
    if (options.networkTracking) await send('Network.enable');
    for (const source of [KEEP_NAMES_HELPER, ...(options.pageScripts ?? [])]) {
      await send('Page.addScriptToEvaluateOnNewDocument', { source });
    }
  }

  /** Opens the URL and settles once its load event has fired. */
  async goto(url: string): Promise<void> {
    const loaded = new Promise<void>((resolve) => {
      const stop = this.browser.on('Page.loadEventFired', (_params, session) => {
        if (session !== this.sessionId) return;
        stop();
        resolve();
      });
    });
    const answer = await this.browser.send<{ errorText?: string }>('Page.navigate', { url }, this.sessionId);
    if (answer.errorText) throw new Error(`could not open ${url}: ${answer.errorText}`);
    await loaded;
  }

  /** Runs `fn(arg)` in the page, waits for its promise, and answers its value, copied out as JSON. */
  evaluate<T, A = undefined>(fn: (arg: A) => T | Promise<T>, arg?: A): Promise<T> {
    return evaluateIn<T>(this.browser, this.sessionId, callSource(fn, arg));
  }

  /** Runs `fn()` in every worker the page has running and answers their values. */
  inWorkers<T>(fn: () => T | Promise<T>): Promise<T[]> {
    return Promise.all([...this.workers].map((worker) => evaluateIn<T>(this.browser, worker, callSource(fn))));
  }

  /** Collects garbage in the page and in each of its workers, three passes each. */
  async collectGarbage(): Promise<void> {
    for (const session of [this.sessionId, ...this.workers]) {
      for (let pass = 0; pass < 3; pass++) {
        await this.browser.send('HeapProfiler.collectGarbage', {}, session).catch(() => undefined);
      }
    }
  }

  /** Listens to a DevTools event of the page's own session; answers the function that stops listening. */
  on(event: string, listener: (params: Record<string, unknown>) => void): () => void {
    return this.browser.on(event, (params, session) => {
      if (session === this.sessionId) listener(params);
    });
  }

  /** A DevTools call on the page's own session. */
  send<T = Record<string, unknown>>(method: string, params: object = {}): Promise<T> {
    return this.browser.send<T>(method, params, this.sessionId);
  }

  async close(): Promise<void> {
    await this.browser.send('Target.disposeBrowserContext', { browserContextId: this.contextId });
  }
}

async function evaluateIn<T>(browser: Chromium, sessionId: string, expression: string): Promise<T> {
  const answer = await browser.send<EvaluateAnswer>(
    'Runtime.evaluate',
    { expression, awaitPromise: true, returnByValue: true, userGesture: true },
    sessionId,
  );
  if (answer.exceptionDetails) {
    const { text, exception } = answer.exceptionDetails;
    throw new Error(`in the page: ${exception?.description ?? text}`);
  }
  return answer.result?.value as T;
}

/**
 * Starts the app as a returning user: the consent form already answered, and no interstitial that would cover the
 * screen while a benchmark presses its buttons.
 */
export const SKIP_FIRST_RUN_DIALOGS: InitScript = callSource(() => {
  if (!location.protocol.startsWith('http')) return;
  localStorage.setItem('pictavo.showGdprDialog', 'false');
  localStorage.setItem('sim.pictavo.ads', JSON.stringify({ interstitialFails: true }));
});
