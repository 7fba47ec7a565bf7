import type { Dreamloom, Picture } from '../../client/api_class';
import type { InterstitialAd } from '../../platform/ads';
import type { SpeechRecognizer } from '../../platform/speech';
import type { Subscription } from '../../platform/stream';
import type { RunUnderWay } from './runs-under-way';
import type { TextEditingController } from './text-editing-controller';

/**
 * The home screen's run-time state, as the operations beside the screen see
 * it. Each operation takes the few fields it needs (a `Pick<>` of this) with
 * {@link ScreenLife}, and the platform ports it uses as a parameter of their own.
 */
export interface HomeState {
  gdprDialogPending: boolean;
  interstitialAd: InterstitialAd | undefined;
  isInterstitialReady: boolean;
  connectivitySubscription: Subscription | undefined;
  readonly promptController: TextEditingController;
  readonly imageClient: Dreamloom;
  imageBytes: Picture | undefined;
  isLoading: boolean;
  /** The generation runs that have not ended, oldest first; the screen shows the newest one's progress. */
  runsUnderWay: readonly RunUnderWay[];
  /** What screen readers are told of the newest run's progress, politely and at most every few seconds. */
  progressAnnouncement: string;
  /** When the announcement last changed, in milliseconds since the epoch; undefined while no run is under way. */
  progressAnnouncedAt: number | undefined;
  selectedModel: string | undefined;
  selectedSampler: string | undefined;
  models: readonly string[];
  samplers: readonly string[];
  recognizedText: string;
  readonly speech: SpeechRecognizer;
}

/** The screen's life, which every operation that outlives a press needs. */
export interface ScreenLife {
  /** False once the screen has been disposed: late results are then dropped. */
  readonly isMounted: boolean;
  /** Applies a change to the state and asks for a redraw; does nothing once disposed. */
  setState(change: () => void): void;
  /** Leaves work running; a failure nothing catches goes to the platform's report of uncaught errors. */
  runDetached(work: Promise<unknown>): void;
}

/** The fields the screen's view draws. */
export type DrawnState = Pick<
  HomeState,
  'isLoading' | 'runsUnderWay' | 'progressAnnouncement' | 'models' | 'samplers' | 'selectedModel' | 'selectedSampler'
> & {
  readonly promptController: Pick<TextEditingController, 'text'>;
};

/**
 * What a new screen draws before anything has happened to it. The page's HTML is built with this frame, so that
 * the screen is on display before the script that runs it has loaded.
 */
export const FIRST_FRAME: DrawnState = {
  promptController: { text: '' },
  isLoading: false,
  runsUnderWay: [],
  progressAnnouncement: '',
  models: [],
  samplers: [],
  selectedModel: undefined,
  selectedSampler: undefined,
};
