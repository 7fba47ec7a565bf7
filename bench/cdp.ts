import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';

type Listener = (params: Record<string, unknown>, sessionId: string | undefined) => void;

interface Pending {
  resolve(result: Record<string, unknown>): void;
  reject(error: Error): void;
  method: string;
}

/**
 * A Chromium process driven through the DevTools protocol over its debugging pipe, with no driver in between: only
 * the domains a benchmark enables are on. In particular the Network domain stays off unless asked for, since with it
 * on the renderer keeps a copy of every response body and a picture download costs what the page never pays.
 */
export class Chromium {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<Listener>>();
  private received = '';
  private closed = false;

  private constructor(
    private readonly process: ChildProcess,
    private readonly userDataDir: string,
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
  ) {
    fromBrowser.setEncoding('utf8');
    // The pipe closes with the browser; the exit handler below reports that to whoever waits.
    fromBrowser.on('error', () => undefined);
    toBrowser.on('error', () => undefined);
    fromBrowser.on('data', (chunk: string) => this.receive(chunk));
    process.on('exit', () => {
      this.closed = true;
      for (const { reject, method } of this.pending.values()) reject(new Error(`Chromium exited during ${method}`));
      this.pending.clear();
    });
  }

  /** Starts a fresh Chromium with a profile of its own, headless, with these flags beside the pipe's. */
  static async launch(executablePath: string, flags: readonly string[]): Promise<Chromium> {
    const userDataDir = await mkdtemp(join(tmpdir(), 'pictavo-bench-chromium-'));
    const child = spawn(
      executablePath,
      [
        ...flags,
        '--headless',
        // As the browser driver does by default: the benchmarks load only the app's own pages.
        '--no-sandbox',
        '--remote-debugging-pipe',
        `--user-data-dir=${userDataDir}`,
        '--no-default-browser-check',
        '--mute-audio',
        '--hide-scrollbars',
        '--no-startup-window',
        '--disable-features=SpareRendererForSitePerProcess',
      ],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
    );
    const toBrowser = child.stdio[3] as Writable;
    const fromBrowser = child.stdio[4] as Readable;
    return new Chromium(child, userDataDir, toBrowser, fromBrowser);
  }

  /** The browser process's id; every other Chromium process descends from it. */
  get pid(): number {
    if (this.process.pid === undefined) throw new Error('Chromium did not start');
    return this.process.pid;
  }

  send<T = Record<string, unknown>>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    if (this.closed) return Promise.reject(new Error(`Chromium is closed; cannot send ${method}`));
    const id = this.nextId++;
    const message = JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) });
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as Pending['resolve'], reject, method });
      this.toBrowser.write(`${message}\0`);
    });
  }

  on(event: string, listener: Listener): () => void {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  async close(): Promise<void> {
    if (!this.closed) {
      const exited = new Promise((resolve) => this.process.once('exit', resolve));
      await this.send('Browser.close').catch(() => undefined);
      const timer = setTimeout(() => this.process.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
    await rm(this.userDataDir, { recursive: true, force: true });
  }

  private receive(chunk: string): void {
    this.received += chunk;
    for (let end = this.received.indexOf('\0'); end >= 0; end = this.received.indexOf('\0')) {
      const text = this.received.slice(0, end);
      this.received = this.received.slice(end + 1);
      this.dispatch(JSON.parse(text));
    }
  }

  private dispatch(message: {
    id?: number;
    method?: string;
    params?: Record<string, unknown>;
    result?: Record<string, unknown>;
    error?: { message: string };
    sessionId?: string;
  }): void {
    if (message.id !== undefined) {
      const pending = this.pending.get(message.id);
      this.pending.delete(message.id);
      if (!pending) return;
      if (message.error) pending.reject(new Error(`${pending.method}: ${message.error.message}`));
      else pending.resolve(message.result ?? {});
      return;
    }
    if (message.method) {
      for (const listener of this.listeners.get(message.method) ?? [])
        listener(message.params ?? {}, message.sessionId);
    }
  }
}
