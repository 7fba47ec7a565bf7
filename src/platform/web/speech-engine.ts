import { replayAsFinal, type SpeechEngine, type SpeechEngineListener, type SpeechResult } from '../speech';

/** The part of the browser's recognition object the engine uses; the DOM typings do not declare it. */
interface BrowserRecognition {
  continuous: boolean;
  interimResults: boolean;
  lang: string;
  onstart: (() => void) | null;
  onresult: ((event: { results: SpeechRecognitionResultList }) => void) | null;
  onerror: ((event: { error: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
}

type BrowserRecognitionConstructor = new () => BrowserRecognition;

interface SpeechWindow {
  SpeechRecognition?: BrowserRecognitionConstructor;
  webkitSpeechRecognition?: BrowserRecognitionConstructor;
}

/** Errors that trying again will not cure: the user or the browser has ruled recognition out. */
const PERMANENT_ERRORS: readonly string[] = [
  'not-allowed',
  'service-not-allowed',
  'language-not-supported',
  'audio-capture',
];

/** One run of the browser's recogniser, from start() to its end event. */
interface Session {
  stopping: boolean;
  lastResult?: SpeechResult;
  readonly ended: Promise<void>;
  markEnded(): void;
}

/**
 * Speech recognition on the browser's Web Speech API, in the device's
 * language, listening continuously with interim results until stopped.
 * A browser without the API, or one whose microphone the user has blocked,
 * answers initialise with false.
 */
export class WebSpeechEngine implements SpeechEngine {
  private recognition?: BrowserRecognition;
  private session?: Session;

  constructor(private readonly window: Window) {}

  async initialise(listener: SpeechEngineListener): Promise<boolean> {
    const speechWindow = this.window as unknown as SpeechWindow;
    const Recognition = speechWindow.SpeechRecognition ?? speechWindow.webkitSpeechRecognition;
    if (!Recognition || (await this.microphoneBlocked())) return false;
    const recognition = new Recognition();
    recognition.continuous = true;
    recognition.lang = this.window.navigator.language;
    recognition.onstart = () => listener.onStatus('listening');
    recognition.onresult = (event) => {
      const result: SpeechResult = { alternates: combinedAlternates(event.results), final: false };
      if (this.session) this.session.lastResult = result;
      listener.onResult(result);
    };
    recognition.onerror = (event) =>
      listener.onError({ message: event.error, permanent: PERMANENT_ERRORS.includes(event.error) });
    recognition.onend = () => {
      const session = this.session;
      this.session = undefined;
      // The browser marks phrases final as it goes; the dictation as a whole is final only when the run ends.
      const replay = replayAsFinal(session?.lastResult);
      if (replay) listener.onResult(replay);
      listener.onStatus('done');
      session?.markEnded();
    };
    this.recognition = recognition;
    return true;
  }

  /** Answers true at once while a run goes on: the new dictation carries on in it. */
  async listen(options: { interimResults: boolean }): Promise<boolean> {
    const recognition = this.recognition;
    if (!recognition) return false;
    // The browser cannot start a run before the one being stopped has ended.
    while (this.session?.stopping) await this.session.ended;
    if (this.session) return true;
    const session = newSession();
    this.session = session;
    recognition.interimResults = options.interimResults;
    try {
      recognition.start();
    } catch (error) {
      this.session = undefined;
      session.markEnded();
      throw error;
    }
    return true;
  }

  async stop(): Promise<void> {
    if (!this.session || !this.recognition) return;
    this.session.stopping = true;
    this.recognition.stop();
  }

  private async microphoneBlocked(): Promise<boolean> {
    try {
      const status = await this.window.navigator.permissions.query({ name: 'microphone' as PermissionName });
      return status.state === 'denied';
    } catch {
      // Browsers that cannot tell ask the user on the first start instead.
      return false;
    }
  }
}

function newSession(): Session {
  let markEnded!: () => void;
  const ended = new Promise<void>((resolve) => {
    markEnded = resolve;
  });
  return { stopping: false, ended, markEnded };
}

/**
 * The whole dictation so far as one reading: the browser splits it into
 * phrases, each with readings of its own. It is as sure as its least sure phrase.
 */
function combinedAlternates(results: SpeechRecognitionResultList): SpeechResult['alternates'] {
  const best = Array.from(results, (phrase) => phrase[0]).filter((reading) => reading !== undefined);
  if (best.length === 0) return [];
  return [
    {
      words: best.map((reading) => reading.transcript).join(''),
      confidence: Math.min(...best.map((reading) => reading.confidence)),
    },
  ];
}
