import {
  SpeechRecognition,
  type SpeechRecognitionErrorEvent,
  type SpeechRecognitionListeningEvent,
  type SpeechRecognitionPartialResultEvent,
} from '@capgo/capacitor-speech-recognition';
import {
  replayAsFinal,
  type SpeechAlternate,
  type SpeechEngine,
  type SpeechEngineListener,
  type SpeechError,
  type SpeechResult,
} from '../speech';

/** The phone's recogniser gives readings without their confidence; this stands for "not reported". */
export const UNREPORTED_CONFIDENCE = -1;

/** Errors that trying again will not cure: the user or the phone has ruled recognition out. */
const PERMANENT_ERROR =
  /permission|not[ _]?allowed|not[ _]?supported|unsupported|language[ _]?unavailable|not[ _]?available/i;

/** The readings of a result event, best first, as a result that is not the dictation's last; none when it carries no readings. */
export function toSpeechResult(event: SpeechRecognitionPartialResultEvent): SpeechResult | undefined {
  if (!Array.isArray(event.matches)) return undefined;
  const alternates: SpeechAlternate[] = event.matches.map((words) => ({ words, confidence: UNREPORTED_CONFIDENCE }));
  return { alternates, final: false };
}

/** Whether a listening event starts or ends a run; the steps in between mean neither. */
export function listeningPhase(event: SpeechRecognitionListeningEvent): 'started' | 'stopped' | undefined {
  if (event.status) return event.status;
  if (event.state === 'started' || event.state === 'stopped') return event.state;
  return undefined;
}

/** The port's error for the recogniser's: its code and message, permanent when they tell of permission or support. */
export function toSpeechError(event: Pick<SpeechRecognitionErrorEvent, 'code' | 'message'>): SpeechError {
  const parts = [event.code, event.message].filter((part, index, all) => part && all.indexOf(part) === index);
  const message = parts.join(': ') || 'unknown error';
  return { message, permanent: PERMANENT_ERROR.test(message) };
}

/**
 * Speech recognition on the phone's recogniser, in the phone's language. It is
 * available where the phone has a recogniser and the user allows the
 * microphone. The recogniser marks no result as the dictation's last, so the
 * last one is passed on again, marked final, when its run ends; the run ends
 * when the user stops it or when the recogniser itself stops after a silence.
 */
export class NativeSpeechEngine implements SpeechEngine {
  private listener: SpeechEngineListener | undefined;
  private stopping: Promise<void> | undefined;
  private lastResult: SpeechResult | undefined;

  async initialise(listener: SpeechEngineListener): Promise<boolean> {
    if (!(await SpeechRecognition.available()).available) return false;
    if ((await SpeechRecognition.requestPermissions()).speechRecognition !== 'granted') return false;
    const firstListener = !this.listener;
    this.listener = listener;
    if (firstListener) await this.listenToRecogniser();
    return true;
  }

  /** Answers once the recogniser has taken the start; the readings come as partial results while the run goes on. */
  async listen(options: { interimResults: true; onDeviceOnly: boolean }): Promise<boolean> {
    if (!this.listener) return false;
    // The recogniser takes a new run only once the one being stopped has let go of the microphone.
    await this.stopping;
    this.lastResult = undefined;
    await SpeechRecognition.start({
      partialResults: options.interimResults,
      useOnDeviceRecognition: options.onDeviceOnly,
      popup: false,
    });
    return true;
  }

  async stop(): Promise<void> {
    const stopping = SpeechRecognition.stop();
    this.stopping = stopping.catch(() => undefined);
    await stopping;
  }

  private async listenToRecogniser(): Promise<void> {
    await Promise.all([
      SpeechRecognition.addListener('partialResults', (event) => this.receive(event)),
      SpeechRecognition.addListener('listeningState', (event) => this.changeState(event)),
      SpeechRecognition.addListener('error', (event) => this.listener?.onError(toSpeechError(event))),
    ]);
  }

  private receive(event: SpeechRecognitionPartialResultEvent): void {
    const result = toSpeechResult(event);
    if (!result) return;
    this.lastResult = result;
    this.listener?.onResult(result);
  }

  private changeState(event: SpeechRecognitionListeningEvent): void {
    const phase = listeningPhase(event);
    if (phase === 'started') this.listener?.onStatus('listening');
    if (phase !== 'stopped') return;
    const last = this.lastResult;
    this.lastResult = undefined;
    const replay = replayAsFinal(last);
    if (replay) this.listener?.onResult(replay);
    this.listener?.onStatus('done');
  }
}
