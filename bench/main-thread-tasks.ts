import type { BenchPage } from './browser';

/** One task the page's main thread ran, in ms from the page's navigation start. */
export interface MainThreadTask {
  start: number;
  duration: number;
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { documentLoaderURL?: string } };
}

const CATEGORIES = ['toplevel', 'disabled-by-default-devtools.timeline', 'blink.user_timing'];

/**
 * Runs the work with a Chromium trace of the page's renderer on, and answers every task its main thread ran after the
 * last navigation to an http page began. A trace, unlike the page's Long Tasks API, sees tasks of any length, so a
 * window whose longest task is under 50 ms still has a figure.
 */
export async function mainThreadTasksDuring(page: BenchPage, work: () => Promise<void>): Promise<MainThreadTask[]> {
  const events: TraceEvent[] = [];
  const stopCollecting = page.on('Tracing.dataCollected', (params) => events.push(...(params.value as TraceEvent[])));
  const complete = new Promise<void>((resolve) => {
    const stop = page.on('Tracing.tracingComplete', () => {
      stop();
      resolve();
    });
  });
  await page.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: CATEGORIES, excludedCategories: ['*'] },
  });
  try {
    await work();
    // The work's last answer can leave the page while the task that gave it still runs; a task of its own after it
    // lets that one end, so the trace holds it whole.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
  } finally {
    await page.send('Tracing.end');
    await complete;
    stopCollecting();
  }
  return tasksAfterNavigation(events);
}

function tasksAfterNavigation(events: readonly TraceEvent[]): MainThreadTask[] {
  const navigation = events
    .filter(
      (event) => event.name === 'navigationStart' && event.args?.data?.documentLoaderURL?.startsWith('http') === true,
    )
    .at(-1);
  if (!navigation) throw new Error('the trace holds no navigation to an http page');
  const mainThread = events.find(
    (event) =>
      event.ph === 'M' &&
      event.name === 'thread_name' &&
      event.args?.name === 'CrRendererMain' &&
      event.pid === navigation.pid,
  );
  if (!mainThread) throw new Error('the trace holds no main thread for the page');
  return events
    .filter(
      (event) =>
        event.name === 'RunTask' &&
        event.ph === 'X' &&
        event.pid === navigation.pid &&
        event.tid === mainThread.tid &&
        event.ts + (event.dur ?? 0) > navigation.ts,
    )
    .map((event) => ({ start: (event.ts - navigation.ts) / 1000, duration: (event.dur ?? 0) / 1000 }));
}
