/*
 * Drives the speech engine over a mocked plugin. The mock is both a set of methods whose answers a
 * test chooses and an emitter of plugin events, so a test readies the engine, starts a run, emits
 * events and reads what reached the listener. The event converters are first checked on their own.
 * The last test puts SpeechRecognizer on top, to show that the two layers together still give one
 * final result.
 */
import { SpeechRecognition } from '@capgo/capacitor-speech-recognition';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  listeningPhase,
  NativeSpeechEngine,
  toSpeechError,
  toSpeechResult,
  UNREPORTED_CONFIDENCE,
} from '../../../src/platform/android/speech-engine';
import {
  recognizedWords,
  type SpeechEngineListener,
  SpeechRecognizer,
  type SpeechResult,
} from '../../../src/platform/speech';
import { type PluginEvents, settle } from './plugin-events';

vi.mock('@capgo/capacitor-speech-recognition', async () => {
  // Imported inside the factory because Vitest lifts vi.mock above the file's imports, so a class
  // imported at the top could not be relied on here.
  const { PluginEvents } = await import('./plugin-events');
  const recogniser = Object.assign(new PluginEvents(), {
    available: vi.fn(),
    requestPermissions: vi.fn(),
    start: vi.fn(),
    stop: vi.fn(),
  });
  return { SpeechRecognition: recogniser };
});

type Mocked = ReturnType<typeof vi.fn>;
const recogniser = SpeechRecognition as unknown as PluginEvents & {
  [method in 'available' | 'requestPermissions' | 'start' | 'stop']: Mocked;
};

/** A phone with a recogniser the user lets the app use. */
function usablePhone(): void {
  recogniser.available.mockResolvedValue({ available: true });
  recogniser.requestPermissions.mockResolvedValue({ speechRecognition: 'granted' });
  recogniser.start.mockResolvedValue({});
  recogniser.stop.mockResolvedValue(undefined);
}

/** What the engine told its listener, in order. */
function recordingListener(): { told: string[]; listener: SpeechEngineListener } {
  const told: string[] = [];
  const listener: SpeechEngineListener = {
    onResult: (result) => told.push(`result ${JSON.stringify(recognizedWords(result))}${result.final ? ' final' : ''}`),
    onError: (error) => told.push(`error ${error.message} permanent ${error.permanent}`),
    onStatus: (status) => told.push(`status ${status}`),
  };
  return { told, listener };
}

// Clears answers as well as calls: a test that neither calls usablePhone nor sets its own answers
// gets undefined from the plugin's methods.
beforeEach(() => vi.resetAllMocks());

describe('the recogniser\u2019s events', () => {
  it.each([
    [{ matches: ['a cat', 'a hat'] }, ['a cat', 'a hat']],
    [{ matches: [] }, []],
  ])('%j become the readings %j, of unreported confidence', (event, words) => {
    const result = toSpeechResult(event) as SpeechResult;
    expect(result.alternates.map((alternate) => alternate.words)).toEqual(words);
    expect(result.alternates.every((alternate) => alternate.confidence === UNREPORTED_CONFIDENCE)).toBe(true);
    expect(result.final).toBe(false);
  });

  it('without readings are no result', () => {
    // An event with no matches field gives undefined, unlike one with an empty list, which is a
    // result with no readings.
    expect(toSpeechResult({ accumulatedText: 'x', forced: true })).toBeUndefined();
  });

  it.each([
    [{ status: 'started' as const }, 'started'],
    [{ state: 'stopped' as const, reason: 'silence' as const }, 'stopped'],
    [{ state: 'startingListening' as const }, undefined],
    [{ state: 'stoppingListening' as const }, undefined],
  ])('%j is the phase %s', (event, phase) => {
    expect(listeningPhase(event)).toBe(phase);
  });

  // The text is the code, a colon and the message. The message is left out when it is empty or
  // merely repeats the code, so NETWORK with NETWORK reads just NETWORK. Of these codes, only the
  // missing permission and the unsupported language are permanent.
  it.each([
    [{ code: 'NO_MATCH', message: 'No recognition result matched' }, 'NO_MATCH: No recognition result matched', false],
    [{ code: 'NETWORK', message: 'NETWORK' }, 'NETWORK', false],
    [
      { code: 'INSUFFICIENT_PERMISSIONS', message: 'Missing permission' },
      'INSUFFICIENT_PERMISSIONS: Missing permission',
      true,
    ],
    [{ code: 'LANGUAGE_NOT_SUPPORTED', message: '' }, 'LANGUAGE_NOT_SUPPORTED', true],
    [{ code: '', message: '' }, 'unknown error', false],
  ])('the error %j reads %j, permanent %s', (event, message, permanent) => {
    expect(toSpeechError(event)).toEqual({ message, permanent });
  });
});

describe('NativeSpeechEngine', () => {
  it.each([
    ['has no recogniser', { available: false }, 'granted'],
    ['refuses the microphone', { available: true }, 'denied'],
  ])('is not available on a phone that %s', async (_case, availability, permission) => {
    recogniser.available.mockResolvedValue(availability);
    recogniser.requestPermissions.mockResolvedValue({ speechRecognition: permission });
    await expect(new NativeSpeechEngine().initialise(recordingListener().listener)).resolves.toBe(false);
  });

  it('listens to the recogniser once, however often it is readied', async () => {
    usablePhone();
    const engine = new NativeSpeechEngine();
    await engine.initialise(recordingListener().listener);
    await engine.initialise(recordingListener().listener);
    // One listener for each event after two calls; a second one would pass the same reading on
    // twice.
    expect(['partialResults', 'listeningState', 'error'].map((event) => recogniser.listenerCount(event))).toEqual([
      1, 1, 1,
    ]);
  });

  it('answers false to a start before it is ready', async () => {
    await expect(new NativeSpeechEngine().listen({ interimResults: true, onDeviceOnly: false })).resolves.toBe(false);
    expect(recogniser.start).not.toHaveBeenCalled();
  });

  it('passes on a dictation as it comes, and its last result again, marked final, when the run ends', async () => {
    usablePhone();
    const { told, listener } = recordingListener();
    const engine = new NativeSpeechEngine();
    await engine.initialise(listener);
    await expect(engine.listen({ interimResults: true, onDeviceOnly: false })).resolves.toBe(true);
    // The app's options under the plugin's names: interimResults becomes partialResults and
    // onDeviceOnly becomes useOnDeviceRecognition.
    expect(recogniser.start).toHaveBeenCalledWith({
      partialResults: true,
      useOnDeviceRecognition: false,
      popup: false,
    });
    recogniser.emit('listeningState', { state: 'startingListening' });
    recogniser.emit('listeningState', { state: 'started', status: 'started' });
    recogniser.emit('partialResults', { matches: ['a'] });
    recogniser.emit('partialResults', { matches: ['a red', 'are red'] });
    // An error does not end the dictation or discard its last result: "a red" is still sent as
    // final after it.
    recogniser.emit('error', { code: 'NO_MATCH', message: 'NO_MATCH', sessionId: 1 });
    // The first stopped event sends the last result as final before it reports done, so a listener
    // has the result when the run ends. The second finds nothing left to send and gives only
    // another done.
    recogniser.emit('listeningState', { state: 'stopped', status: 'stopped', reason: 'silence' });
    recogniser.emit('listeningState', { state: 'stopped', status: 'stopped' });
    expect(told).toEqual([
      'status listening',
      'result "a"',
      'result "a red"',
      'error NO_MATCH permanent false',
      'result "a red" final',
      'status done',
      'status done',
    ]);
  });

  it('starts a run only once the one being stopped has let go', async () => {
    usablePhone();
    // The promise's executor runs at once, so stopped is set before the test calls it; the ! tells
    // the compiler so.
    let stopped!: () => void;
    recogniser.stop.mockReturnValueOnce(new Promise<void>((resolve) => (stopped = resolve)));
    const engine = new NativeSpeechEngine();
    await engine.initialise(recordingListener().listener);
    await engine.listen({ interimResults: true, onDeviceOnly: false });
    // Not awaited, as the plugin's stop stays unanswered until stopped() is called below.
    void engine.stop();
    const next = engine.listen({ interimResults: true, onDeviceOnly: false });
    await settle();
    // Still the first run's start, because the second listen is waiting. Settling first rules out
    // that it merely had not got round to calling start.
    expect(recogniser.start).toHaveBeenCalledOnce();
    stopped();
    await expect(next).resolves.toBe(true);
    expect(recogniser.start).toHaveBeenCalledTimes(2);
  });

  it('lets a failed start through, for the recogniser to report', async () => {
    usablePhone();
    recogniser.start.mockRejectedValueOnce(new Error('busy'));
    const engine = new NativeSpeechEngine();
    await engine.initialise(recordingListener().listener);
    await expect(engine.listen({ interimResults: true, onDeviceOnly: false })).rejects.toThrow('busy');
  });

  it('keeps the app\u2019s rules under the recogniser: one final result per dictation, listening as reported', async () => {
    // SpeechRecognizer waits on a timer for a final result after a stop, and fake time lets the
    // test pass that wait at once. The finally block gives real timers back even when an
    // expectation fails.
    vi.useFakeTimers();
    try {
      usablePhone();
      const speech = new SpeechRecognizer(new NativeSpeechEngine());
      const statuses: string[] = [];
      await expect(speech.initialise({ onError: () => {}, onStatus: (status) => statuses.push(status) })).resolves.toBe(
        true,
      );
      const results: string[] = [];
      await speech.listen((result) => results.push(`${recognizedWords(result)}${result.final ? ' (final)' : ''}`));
      recogniser.emit('listeningState', { status: 'started' });
      expect(speech.isListening).toBe(true);
      recogniser.emit('partialResults', { matches: ['draw a'] });
      await speech.stop();
      expect(speech.isListening).toBe(false);
      // Arrives after the stop and is still heard. The engine then sends it again as final on the
      // stopped event.
      recogniser.emit('partialResults', { matches: ['draw a fox'] });
      recogniser.emit('listeningState', { status: 'stopped' });
      // Goes past SpeechRecognizer's own two-second wait, to show that it does not add a second
      // final result.
      await vi.advanceTimersByTimeAsync(5000);
      expect(results).toEqual(['draw a', 'draw a fox', 'draw a fox (final)']);
      expect(statuses).toEqual(['listening', 'done']);
    } finally {
      vi.useRealTimers();
    }
  });
});
