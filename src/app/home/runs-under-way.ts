import type { Picture, RunWatch } from '../../client/api_class';
import type { RunProgress } from '../../client/progress-answer';
import type { HomeState, ScreenLife } from './home-state';
import { type ShownProgress, shownProgress } from './progress-text';

/** A screen reader hears the progress line at most this often, so that a run of many steps is not read step by step. */
const ANNOUNCE_INTERVAL_MS = 5000;

/** One generation run from its start to its end, with what the service has told of it. */
export class RunUnderWay {
  private readonly cancellation = new AbortController();
  /** The line and share shown for the run; undefined until the service tells that the run waits or draws. */
  progress: ShownProgress | undefined;
  /** The generator's newest preview of the run's picture, drawn in the picture area and never saved. */
  preview: Picture | undefined;

  get cancelled(): boolean {
    return this.cancellation.signal.aborted;
  }

  cancel(): void {
    this.cancellation.abort();
  }

  /** What the image client needs to tell this run's progress and to cancel it. */
  watch(onProgress: (progress: RunProgress) => void): RunWatch {
    return { signal: this.cancellation.signal, onProgress };
  }
}

/** What following the runs needs of the screen. */
export type RunsScreen = Pick<HomeState, 'runsUnderWay' | 'progressAnnouncement' | 'progressAnnouncedAt'> & ScreenLife;

/** A new run, the newest, whose progress the screen shows; the watch is for the image client's call. */
export function beginRun(screen: RunsScreen): { run: RunUnderWay; watch: RunWatch } {
  const run = new RunUnderWay();
  screen.setState(() => {
    screen.runsUnderWay = [...screen.runsUnderWay, run];
  });
  return { run, watch: run.watch((progress) => onRunProgress(screen, run, progress)) };
}

/** The run has ended (a picture, a failure or a cancel): its line, preview and Cancel go. */
export function endRun(screen: RunsScreen, run: RunUnderWay): void {
  screen.setState(() => {
    screen.runsUnderWay = screen.runsUnderWay.filter((other) => other !== run);
    if (screen.runsUnderWay.length > 0) return;
    screen.progressAnnouncement = '';
    screen.progressAnnouncedAt = undefined;
  });
}

/** The Cancel press: cancels the newest run, whose progress the screen shows. */
export function cancelNewestRun(screen: Pick<HomeState, 'runsUnderWay'>): void {
  screen.runsUnderWay.at(-1)?.cancel();
}

function onRunProgress(screen: RunsScreen, run: RunUnderWay, progress: RunProgress): void {
  if (!screen.runsUnderWay.includes(run)) return;
  screen.setState(() => {
    run.progress = shownProgress(progress);
    if (progress.preview) run.preview = progress.preview.picture;
    if (run === screen.runsUnderWay.at(-1)) announce(screen, run.progress?.line);
  });
}

/** Hands a new line to the polite announcement, unless one was made less than {@link ANNOUNCE_INTERVAL_MS} ago. */
function announce(screen: RunsScreen, line: string | undefined): void {
  if (line === undefined || line === screen.progressAnnouncement) return;
  const now = Date.now();
  if (screen.progressAnnouncedAt !== undefined && now - screen.progressAnnouncedAt < ANNOUNCE_INTERVAL_MS) return;
  screen.progressAnnouncement = line;
  screen.progressAnnouncedAt = now;
}
