/*
 * Tests SpeechRecognizer, which keeps one set of dictation rules above the platform's engine. A
 * fake engine records calls and lets a test send statuses, errors and results at chosen moments.
 * initialise has to succeed before listen. A dictation then runs from listen to its first final
 * result, which the recogniser makes itself from the last partial one if none arrives within two
 * seconds of a stop. A new listen replaces the handler and resets that state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ListenFailedError,
  recognizedWords,
  type SpeechError,
  SpeechNotAvailableError,
  SpeechRecognizer,
  type SpeechResult,
  speechErrorText,
} from '../../src/platform/speech';
import { FakeSpeechEngine } from '../support/fake-speech';

/** After a stop, the final result comes within 2 seconds. */
const FINAL_WITHIN_MS = 2_000;

/** A recogniser over a fake engine, with everything its handlers receive. */
function setUp() {
  const engine = new FakeSpeechEngine();
  const recognizer = new SpeechRecognizer(engine);
  const statuses: string[] = [];
  const errors: SpeechError[] = [];
  const handlers = { onError: (error: SpeechError) => errors.push(error), onStatus: (s: string) => statuses.push(s) };
  return { engine, recognizer, statuses, errors, handlers };
}

/** A recogniser that is available, and a recorder of one dictation's results as "words" or "words (final)". */
async function available() {
  const parts = setUp();
  await parts.recognizer.initialise(parts.handlers);
  return parts;
}

function recorder() {
  const seen: string[] = [];
  const onResult = (result: SpeechResult) => seen.push(recognizedWords(result) + (result.final ? ' (final)' : ''));
  return { seen, onResult };
}

describe('availability', () => {
  // An engine that answers undefined counts as one that refuses.
  it.each([
    { answer: true, available: true },
    { answer: false, available: false },
    { answer: undefined, available: false },
  ])('an initialise answer of $answer leaves it available: $available', async ({ answer, available }) => {
    const { engine, recognizer, handlers } = setUp();
    engine.initialiseAnswer = answer;
    await expect(recognizer.initialise(handlers)).resolves.toBe(available);
    expect(recognizer.isAvailable).toBe(available);
    expect(engine.initialiseOptions).toEqual([{ debugLogging: false }]);
  });

  it('once available, answers true at once without asking the platform or replacing the handlers', async () => {
    const { engine, recognizer, statuses } = await available();
    const later: string[] = [];
    // Would turn the answer to false if the engine were asked again; the calls below show that it
    // is not.
    engine.initialiseAnswer = false;
    await expect(recognizer.initialise({ onError: () => {}, onStatus: (s) => later.push(s) })).resolves.toBe(true);
    // The status goes to the first caller's handlers; those passed to the second initialise are
    // ignored.
    engine.status('listening');
    expect(engine.calls).toEqual(['initialise']);
    expect(statuses).toEqual(['listening']);
    expect(later).toEqual([]);
  });

  it('after a refusal, asks again with the new handlers, and stays available for good once granted', async () => {
    const { engine, recognizer, handlers } = setUp();
    engine.initialiseAnswer = false;
    // A refusal does not fix the handlers, as a success does: the second call's are the ones in
    // use afterwards.
    await recognizer.initialise(handlers);
    const statuses: string[] = [];
    engine.initialiseAnswer = true;
    await expect(recognizer.initialise({ onError: () => {}, onStatus: (s) => statuses.push(s) })).resolves.toBe(true);
    engine.status('done');
    expect(statuses).toEqual(['done']);
    expect(engine.calls).toEqual(['initialise', 'initialise']);
  });

  it('passes a platform failure on and stays unavailable', async () => {
    const { engine, recognizer, handlers } = setUp();
    engine.initialiseAnswer = new Error('Recogniser service crashed');
    await expect(recognizer.initialise(handlers)).rejects.toThrow('Recogniser service crashed');
    expect(recognizer.isAvailable).toBe(false);
  });

  it('refuses to start before it is available, without asking the platform', async () => {
    const { engine, recognizer } = setUp();
    // An error here, not false, which is left for the engine's own answer to a start.
    await expect(recognizer.listen(() => {})).rejects.toBeInstanceOf(SpeechNotAvailableError);
    expect(engine.calls).toEqual([]);
  });
});

describe('listening', () => {
  it('is true only from the status "listening" to the next status word', async () => {
    const { engine, recognizer, statuses } = await available();
    await recognizer.listen(() => {});
    // A start that succeeded is not yet listening; the engine's status decides that.
    expect(recognizer.isListening).toBe(false);
    engine.status('listening');
    expect(recognizer.isListening).toBe(true);
    engine.status('notListening');
    expect(recognizer.isListening).toBe(false);
    expect(statuses).toEqual(['listening', 'notListening']);
  });

  it('turns false at once when a stop is asked for, before the stop returns, and again on a second stop', async () => {
    const { engine, recognizer } = await available();
    await recognizer.listen(() => {});
    engine.status('listening');
    const stopping = recognizer.stop();
    // Read before the stop is awaited: isListening has to change synchronously, without waiting
    // for the engine to confirm.
    expect(recognizer.isListening).toBe(false);
    await stopping;
    await recognizer.stop();
    expect(recognizer.isListening).toBe(false);
    // The second stop is passed to the engine too and not swallowed as a repeat.
    expect(engine.calls).toEqual(['initialise', 'listen', 'stop', 'stop']);
  });

  it('starts with partial results, not restricted to the device, and passes the answer on', async () => {
    const { engine, recognizer } = await available();
    engine.listenAnswer = false;
    await expect(recognizer.listen(() => {})).resolves.toBe(false);
    expect(engine.listenOptions).toEqual([{ interimResults: true, onDeviceOnly: false }]);
  });

  it('turns a platform failure to start into a listen-failed error, and listening stays false', async () => {
    const { engine, recognizer } = await available();
    const cause = new Error('Microphone busy');
    engine.listenAnswer = cause;
    const failure = recognizer.listen(() => {});
    await expect(failure).rejects.toBeInstanceOf(ListenFailedError);
    // The engine's own error is kept as the cause, so its detail is not lost in the wrapping.
    await expect(failure).rejects.toMatchObject({ cause });
    expect(recognizer.isListening).toBe(false);
  });

  it('passes errors on with their message and permanent flag', async () => {
    const { engine, errors } = await available();
    engine.error({ message: 'no-speech', permanent: false });
    expect(errors).toEqual([{ message: 'no-speech', permanent: false }]);
    expect(speechErrorText({ message: 'not-allowed', permanent: true })).toBe('not-allowed (permanent: true)');
  });
});

describe('results of a dictation', () => {
  beforeEach(() => {
    // The wait for a final result runs on a timer, so these tests move the clock by hand.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    { name: 'its best reading', alternates: ['a red fox', 'a bread box'], words: 'a red fox' },
    { name: '"" when it has no reading', alternates: [], words: '' },
  ])('the recognised words of a result are $name', ({ alternates, words }) => {
    const result = { alternates: alternates.map((reading) => ({ words: reading, confidence: 0.5 })), final: false };
    expect(recognizedWords(result)).toBe(words);
  });

  it('passes every partial result and the final one, and drops what comes after the final', async () => {
    const { engine, recognizer } = await available();
    const { seen, onResult } = recorder();
    await recognizer.listen(onResult);
    // A result before the listening status counts: the dictation begins with listen, not with the
    // status.
    engine.result('a');
    engine.status('listening');
    engine.result('a cat');
    // Closes the dictation. The later words are dropped even when they too are marked final, so
    // the handler gets one final result.
    engine.result('a cat on', true);
    engine.result('a cat on a mat');
    engine.result('a cat on a mat', true);
    expect(seen).toEqual(['a', 'a cat', 'a cat on (final)']);
  });

  it('drops results that come before any start', async () => {
    const { engine, recognizer } = await available();
    // With no dictation started, the result is dropped and not held for the next one.
    engine.result('stray');
    const { seen, onResult } = recorder();
    await recognizer.listen(onResult);
    expect(seen).toEqual([]);
  });

  it('after a stop, passes late results on and re-sends the last one as final when the platform sends none', async () => {
    const { engine, recognizer } = await available();
    const { seen, onResult } = recorder();
    await recognizer.listen(onResult);
    engine.status('listening');
    engine.result('sunset');
    await recognizer.stop();
    // Heard although the stop has returned, and it takes the place of "sunset" as the result to be
    // sent as final.
    engine.result('sunset over');
    // At 1,999 ms nothing has been sent. The next millisecond completes the two seconds and sends
    // the final result, after which "sunset over the sea" is too late.
    vi.advanceTimersByTime(FINAL_WITHIN_MS - 1);
    expect(seen).toEqual(['sunset', 'sunset over']);
    vi.advanceTimersByTime(1);
    engine.result('sunset over the sea');
    vi.advanceTimersByTime(FINAL_WITHIN_MS * 2);
    expect(seen).toEqual(['sunset', 'sunset over', 'sunset over (final)']);
  });

  it('does not re-send when the platform sends the final result within the wait', async () => {
    const { engine, recognizer } = await available();
    const { seen, onResult } = recorder();
    await recognizer.listen(onResult);
    engine.result('a boat');
    await recognizer.stop();
    vi.advanceTimersByTime(500);
    engine.result('a boat', true);
    // Runs well past two seconds from the stop, where a timer left running would send a second
    // final result.
    vi.advanceTimersByTime(FINAL_WITHIN_MS * 2);
    expect(seen).toEqual(['a boat', 'a boat (final)']);
  });

  it('counts the wait from the first of two stops and ends with one final result', async () => {
    const { engine, recognizer } = await available();
    const { seen, onResult } = recorder();
    await recognizer.listen(onResult);
    engine.result('snow');
    await recognizer.stop();
    vi.advanceTimersByTime(1500);
    await recognizer.stop();
    // 1,500 + 500 ms is two seconds from the first stop but only 500 ms from the second, so a
    // final result here shows that the second stop did not restart the wait.
    vi.advanceTimersByTime(500);
    expect(seen).toEqual(['snow', 'snow (final)']);
    vi.advanceTimersByTime(FINAL_WITHIN_MS * 2);
    expect(seen).toEqual(['snow', 'snow (final)']);
  });

  it('ends a stopped dictation that had no result without sending anything', async () => {
    const { engine, recognizer } = await available();
    const { seen, onResult } = recorder();
    await recognizer.listen(onResult);
    await recognizer.stop();
    vi.advanceTimersByTime(FINAL_WITHIN_MS);
    // The wait has ended the dictation though it had nothing to send, so this result is dropped.
    engine.result('too late');
    expect(seen).toEqual([]);
  });

  it('a start cancels the previous dictation\u2019s wait and its results go to the new handler only', async () => {
    const { engine, recognizer } = await available();
    const first = recorder();
    const second = recorder();
    await recognizer.listen(first.onResult);
    engine.result('one');
    await recognizer.stop();
    // A second stop, so that the start below has to leave no wait behind even after a repeated
    // one.
    await recognizer.stop();
    vi.advanceTimersByTime(1000);
    await recognizer.listen(second.onResult);
    // A wait still alive would show here, by sending "one (final)" to the first handler or by
    // closing the new dictation before "two" arrives.
    vi.advanceTimersByTime(FINAL_WITHIN_MS * 2);
    engine.result('two');
    expect(first.seen).toEqual(['one']);
    expect(second.seen).toEqual(['two']);
  });

  it('a start forgets the previous dictation\u2019s final result, so the new one is heard', async () => {
    const { engine, recognizer } = await available();
    await recognizer.listen(() => {});
    // Ends the first dictation; if that mark stayed, "again" would be dropped as coming after a
    // final result.
    engine.result('done', true);
    const { seen, onResult } = recorder();
    await recognizer.listen(onResult);
    engine.result('again');
    await recognizer.stop();
    vi.advanceTimersByTime(FINAL_WITHIN_MS);
    expect(seen).toEqual(['again', 'again (final)']);
  });

  it('a start while another is unanswered replaces the handler, and both get their answers', async () => {
    const { engine, recognizer } = await available();
    // Keeps both starts unanswered while "hello" arrives, so the new handler has to be in place
    // before the engine replies.
    engine.holdListen = true;
    const first = recorder();
    const second = recorder();
    const firstStart = recognizer.listen(first.onResult);
    const secondStart = recognizer.listen(second.onResult);
    engine.result('hello');
    engine.answerListen(true);
    // Answers are matched to starts in order: true for the first, false for the second.
    engine.answerListen(false);
    await expect(firstStart).resolves.toBe(true);
    await expect(secondStart).resolves.toBe(false);
    expect(first.seen).toEqual([]);
    expect(second.seen).toEqual(['hello']);
  });
});
