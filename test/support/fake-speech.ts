import type {
  SpeechAlternate,
  SpeechEngine,
  SpeechEngineListener,
  SpeechError,
  SpeechResult,
} from '../../src/platform/speech';

type EngineCall = 'initialise' | 'listen' | 'stop';

/**
 * A platform recogniser the test drives: it answers as set, and sends the
 * results, errors and status words the test asks for, in any order, as a real
 * one may. Like a real one, it has no listener to tell before it is initialised.
 */
export class FakeSpeechEngine implements SpeechEngine {
  /** What initialise answers; an Error is thrown instead. */
  initialiseAnswer: boolean | undefined | Error = true;
  /** What listen answers; an Error is thrown instead. */
  listenAnswer: boolean | Error = true;
  /** While true, initialise waits for {@link answerInitialise}. */
  holdInitialise = false;
  /** While true, listen waits for {@link answerListen}. */
  holdListen = false;
  readonly calls: EngineCall[] = [];
  readonly initialiseOptions: { debugLogging: boolean }[] = [];
  readonly listenOptions: { interimResults: boolean; onDeviceOnly: boolean }[] = [];
  private listener?: SpeechEngineListener;
  private readonly heldInitialises: ((answer: boolean | undefined) => void)[] = [];
  private readonly heldListens: ((answer: boolean) => void)[] = [];

  async initialise(listener: SpeechEngineListener, options: { debugLogging: boolean }): Promise<boolean | undefined> {
    this.calls.push('initialise');
    this.initialiseOptions.push(options);
    this.listener = listener;
    if (this.holdInitialise) return new Promise((resolve) => this.heldInitialises.push(resolve));
    if (this.initialiseAnswer instanceof Error) throw this.initialiseAnswer;
    return this.initialiseAnswer;
  }

  async listen(options: { interimResults: boolean; onDeviceOnly: boolean }): Promise<boolean> {
    this.calls.push('listen');
    this.listenOptions.push(options);
    if (this.holdListen) return new Promise((resolve) => this.heldListens.push(resolve));
    if (this.listenAnswer instanceof Error) throw this.listenAnswer;
    return this.listenAnswer;
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
  }

  /** Answers the oldest initialise request still waiting. */
  answerInitialise(answer: boolean | undefined): void {
    answerOldest(this.heldInitialises, answer);
  }

  /** Answers the oldest listen request still waiting. */
  answerListen(answer: boolean): void {
    answerOldest(this.heldListens, answer);
  }

  status(word: string): void {
    this.listener?.onStatus(word);
  }

  /** A result whose best reading is `words`; `more` are the other readings. */
  result(words: string, final = false, ...more: string[]): void {
    const alternates: SpeechAlternate[] = [words, ...more].map((reading) => ({ words: reading, confidence: 0.9 }));
    this.send({ alternates, final });
  }

  send(result: SpeechResult): void {
    this.listener?.onResult(result);
  }

  error(error: SpeechError): void {
    this.listener?.onError(error);
  }
}

function answerOldest<T>(waiting: ((answer: T) => void)[], answer: T): void {
  const resolve = waiting.shift();
  if (!resolve) throw new Error('No request is waiting for an answer');
  resolve(answer);
}
