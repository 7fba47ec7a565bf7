import { launchChromium, newPhoneContext, openPage, PHONE_CPU_SLOWDOWN, skipFirstRunDialogs } from './browser';
import { atMost, type Figure, note } from './figure';
import { openHomeScreen } from './home-screen';
import type { BenchService } from './service';

const PICTURE_BYTES = 16 * 1024 * 1024;
const MARKS = { press: 'bench-press', drawn: 'bench-drawn' };

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/**
 * The longest task on the page's main thread from the Generate press until the 16 MB picture that comes back is
 * decoded and shown, read from a DevTools trace (which sees every task, not only those over 50 ms), on the phone
 * context with the CPU slowed down 4×.
 */
export async function measureLongestTask(appUrl: string, service: BenchService): Promise<Figure[]> {
  await service.servePicturesOf(PICTURE_BYTES);
  const browser = await launchChromium();
  try {
    const context = await newPhoneContext(browser);
    await skipFirstRunDialogs(context);
    const { page } = await openPage(context, PHONE_CPU_SLOWDOWN);
    await openHomeScreen(page, appUrl);
    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'],
    });
    await page.evaluate((marks) => window.benchGenerateOnce!(marks), MARKS);
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
    note(`from the press to the drawn picture: ${span(trace.traceEvents).toFixed(0)} ms`);
    return [
      atMost(
        'longest main-thread task while a 16 MB picture arrives and is drawn, CPU 4× slower (ms)',
        longestTask(trace.traceEvents),
        50,
      ),
    ];
  } finally {
    await browser.close();
    await service.reset();
  }
}

function span(events: readonly TraceEvent[]): number {
  const at = (name: string) => events.find((event) => event.name === name)?.ts ?? Number.NaN;
  return (at(MARKS.drawn) - at(MARKS.press)) / 1000;
}

/** The longest task on the thread that set the marks, among those that start between them, in ms. */
function longestTask(events: readonly TraceEvent[]): number {
  const mark = (name: string) => {
    const found = events.find((event) => event.name === name && event.cat.includes('blink.user_timing'));
    if (!found) throw new Error(`the trace has no mark "${name}"`);
    return found;
  };
  const press = mark(MARKS.press);
  const drawn = mark(MARKS.drawn);
  const mainThread = events.find(
    (event) =>
      event.ph === 'M' &&
      event.name === 'thread_name' &&
      event.pid === press.pid &&
      event.args?.name === 'CrRendererMain',
  );
  if (!mainThread) throw new Error('the trace does not name the page\u2019s main thread');
  let longest = 0;
  for (const event of events) {
    if (event.name !== 'RunTask' || event.ph !== 'X' || event.pid !== mainThread.pid || event.tid !== mainThread.tid)
      continue;
    const duration = event.dur ?? 0;
    if (event.ts >= press.ts && event.ts <= drawn.ts) longest = Math.max(longest, duration);
  }
  return longest / 1000;
}
