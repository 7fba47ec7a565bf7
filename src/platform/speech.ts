import { errorText } from '../lib/error-text';
/** One reading of what was said, with the recogniser's confidence in it. */
export interface SpeechAlternate {
  words: string;
  confidence: number;
}

/** A recognition result: the readings of a dictation so far, best first, and whether it is the dictation's last. */
export interface SpeechResult {
  alternates: readonly SpeechAlternate[];
  final: boolean;
}

/** A recognition error; a permanent one will not go away by trying again. */
export interface SpeechError {
  message: string;
  permanent: boolean;
}

/** The recognised words of a result: those of its best reading, or "" when it has none. */
export function recognizedWords(result: SpeechResult): string {
  return result.alternates[0]?.words ?? '';
}

/**
 * What ends a dictation that the platform ended without a final result: its
 * last result again, marked final. None when it had no result, or its last one
 * was already final.
 */
export function replayAsFinal(last: SpeechResult | undefined): SpeechResult | undefined {
  return last && !last.final ? { ...last, final: true } : undefined;
}

/** The text form of a recognition error, as the log shows it. */
export function speechErrorText(error: SpeechError): string {
  return `${error.message} (permanent: ${error.permanent})`;
}

/** What a platform's recogniser tells while it runs; called on the UI thread. */
export interface SpeechEngineListener {
  onResult(result: SpeechResult): void;
  onError(error: SpeechError): void;
  /** A short status word such as "listening" or "done". */
  onStatus(status: string): void;
}

/**
 * A platform's speech recogniser, as raw as the platform gives it. The rules
 * the app relies on are laid over it by {@link SpeechRecognizer}.
 */
export interface SpeechEngine {
  /**
   * Readies the recogniser and says whether recognition can be used here.
   * The listener stays for the engine's life. Undefined means no answer.
   */
  initialise(listener: SpeechEngineListener, options: { debugLogging: boolean }): Promise<boolean | undefined>;
  /**
   * Starts a dictation in the device's language, with no time limit and the
   * platform's defaults for everything not named here; answers whether it started.
   * The app always asks for interim results, so an engine need not serve a dictation without them.
   */
  listen(options: { interimResults: true; onDeviceOnly: boolean }): Promise<boolean>;
  /** Asks the platform to end the dictation; its last result and status follow through the listener. */
  stop(): Promise<void>;
}

/** Starting a dictation while recognition is not available. */
export class SpeechNotAvailableError extends Error {
  constructor() {
    super('Speech recognition is not available; initialise it first');
    this.name = 'SpeechNotAvailableError';
  }
}

/** The platform failed to start a dictation. */
export class ListenFailedError extends Error {
  constructor(cause: unknown) {
    super(`Listening failed to start: ${errorText(cause)}`, { cause });
    this.name = 'ListenFailedError';
  }
}

/** How long after a stop a dictation that has had a result may go without its final one. */
const FINAL_RESULT_WAIT_MS = 2000;

/** One dictation, from a start to its final result or to the next start. */
interface Dictation {
  readonly onResult: (result: SpeechResult) => void;
  lastResult?: SpeechResult;
  ended: boolean;
  finalWait?: ReturnType<typeof setTimeout>;
}

/**
 * The speech recogniser, one per process. It holds the app's handlers and makes
 * any platform engine keep the same promises: availability once granted lasts,
 * listening follows the status words, a stopped dictation that has had a
 * result ends with exactly one final result, and nothing of a dictation
 * arrives after its final result.
 */
export class SpeechRecognizer {
  private available = false;
  private listening = false;
  private onError?: (error: SpeechError) => void;
  private onStatus?: (status: string) => void;
  private dictation?: Dictation;
  private readonly engineListener: SpeechEngineListener = {
    onResult: (result) => this.receiveResult(result),
    onError: (error) => this.onError?.(error),
    onStatus: (status) => {
      this.listening = status === 'listening';
      this.onStatus?.(status);
    },
  };

  constructor(private readonly engine: SpeechEngine) {}

  /** True from the first initialise answered with true, for the rest of the process. */
  get isAvailable(): boolean {
    return this.available;
  }

  /** True from the status "listening" until the next status word or stop. */
  get isListening(): boolean {
    return this.listening;
  }

  /**
   * Readies recognition and answers whether it is available. Once it is, this
   * answers true at once and keeps the handlers it already holds.
   *
   * @throws what the platform throws; availability then stays as it was.
   */
  async initialise(handlers: {
    onError: (error: SpeechError) => void;
    onStatus: (status: string) => void;
  }): Promise<boolean> {
    if (this.available) return true;
    this.onError = handlers.onError;
    this.onStatus = handlers.onStatus;
    const answer = await this.engine.initialise(this.engineListener, { debugLogging: false });
    if (answer === true) this.available = true;
    return this.available;
  }

  /**
   * Starts a new dictation whose results, partial and final, go to `onResult`.
   * The previous dictation is forgotten, its pending final result included.
   *
   * @returns whether the platform started listening.
   * @throws SpeechNotAvailableError before recognition is available.
   * @throws ListenFailedError when the platform fails to start.
   */
  async listen(onResult: (result: SpeechResult) => void): Promise<boolean> {
    if (!this.available) throw new SpeechNotAvailableError();
    if (this.dictation) end(this.dictation);
    this.dictation = { onResult, ended: false };
    try {
      return await this.engine.listen({ interimResults: true, onDeviceOnly: false });
    } catch (error) {
      throw new ListenFailedError(error);
    }
  }

  /**
   * Stops listening at once, then asks the platform to end the dictation. A
   * dictation that has had a result gets its final one within
   * {@link FINAL_RESULT_WAIT_MS}: the last result again, marked final, if the
   * platform sends none. After the wait the dictation is over either way, and
   * later results of it are dropped.
   */
  async stop(): Promise<void> {
    this.listening = false;
    const dictation = this.dictation;
    if (dictation && !dictation.ended && dictation.finalWait === undefined) {
      dictation.finalWait = setTimeout(() => finishStopped(dictation), FINAL_RESULT_WAIT_MS);
    }
    await this.engine.stop();
  }

  private receiveResult(result: SpeechResult): void {
    const dictation = this.dictation;
    if (!dictation || dictation.ended) return;
    dictation.lastResult = result;
    if (result.final) end(dictation);
    dictation.onResult(result);
  }
}

/** Stands in for the final result the platform did not send; a dictation with no result just ends. */
function finishStopped(dictation: Dictation): void {
  end(dictation);
  const replay = replayAsFinal(dictation.lastResult);
  if (replay) dictation.onResult(replay);
}

function end(dictation: Dictation): void {
  clearTimeout(dictation.finalWait);
  dictation.ended = true;
}
