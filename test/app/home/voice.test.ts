/*
 * Checks voice input: setting up the recogniser, the press that starts or stops a dictation, and
 * how dictated words reach the prompt. A real SpeechRecognizer runs over a fake engine, so the
 * tests play the platform's part by sending answers, status words and results. Log lines are
 * collected afresh for each test. The order matters throughout: a dictation can start only after
 * initialisation has succeeded, and a press stops it only once the engine has reported
 * 'listening'.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearText } from '../../../src/app/home/clear-share';
import { HomeScreen } from '../../../src/app/home/home-screen';
import { _listen, initSpeechState } from '../../../src/app/home/voice';
import { ListenFailedError, SpeechRecognizer } from '../../../src/platform/speech';
import { createFakePlatform } from '../../support/fake-platform';
import { FakeSpeechEngine } from '../../support/fake-speech';
import { testConfig } from '../../support/test-config';

/** After a stop, the final result comes within 2 seconds. */
const FINAL_WITHIN_MS = 2_000;

let logLines: string[];

beforeEach(() => {
  logLines = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => logLines.push(line));
});
// The real clock is restored after each test, because one of the tests below fakes it and the
// others must not inherit that.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** A home screen over a fake platform recogniser, counting its redraws. */
function setUp() {
  const engine = new FakeSpeechEngine();
  const platform = createFakePlatform({ speech: new SpeechRecognizer(engine) });
  const counter = { redraws: 0 };
  const screen = new HomeScreen(platform, testConfig, () => counter.redraws++);
  return { engine, platform, screen, counter };
}

/** A screen whose recogniser is initialised and has started a dictation that reports "listening". */
async function dictating() {
  const parts = setUp();
  await initSpeechState(parts.screen);
  await _listen(parts.screen, parts.platform);
  // Without this report the next press would start another dictation instead of stopping this one.
  parts.engine.status('listening');
  // Drops the lines written by initialisation, start and status, so that a test sees only what its
  // own steps log.
  logLines.length = 0;
  return parts;
}

describe('initSpeechState', () => {
  // Only true counts as success; an undefined answer is logged as a failure, the same as false.
  it.each([
    { answer: true, line: 'Speech recognition initialized successfully' },
    { answer: false, line: 'Speech recognition initialization failed' },
    { answer: undefined, line: 'Speech recognition initialization failed' },
  ])('logs "$line" when the platform answers $answer', async ({ answer, line }) => {
    const { engine, screen } = setUp();
    engine.initialiseAnswer = answer;
    await initSpeechState(screen);
    expect(logLines).toEqual([line]);
  });

  it('leaves a platform failure uncaught, with neither line, and the recogniser unavailable', async () => {
    const { engine, platform, screen } = setUp();
    engine.initialiseAnswer = new Error('Recogniser service crashed');
    // Run detached so that the rejection goes to the platform's report of uncaught errors; awaited
    // directly, it would fail the test.
    screen.runDetached(initSpeechState(screen));
    await vi.waitFor(() => expect(platform.uncaught).toHaveLength(1));
    expect(logLines).toEqual([]);
    // The failed initialisation leaves the recogniser unavailable, so this press ends in the
    // message and does not throw.
    await _listen(screen, platform);
    expect(platform.ui.snackBars).toEqual(['Speech recognition not available']);
  });

  it('logs errors with message and permanent flag, and status words as reported', async () => {
    const { engine, screen } = setUp();
    await initSpeechState(screen);
    engine.error({ message: 'error_no_match', permanent: false });
    engine.status('listening');
    // Skips the success line that initialisation logged first.
    expect(logLines.slice(1)).toEqual([
      'Speech recognition error: error_no_match (permanent: false)',
      'Speech recognition status: listening',
    ]);
  });
});

describe('_listen', () => {
  it('before the initialise answer, says recognition is not available', async () => {
    const { engine, platform, screen } = setUp();
    engine.holdInitialise = true;
    // Not awaited here: it cannot finish until answerInitialise() is called, and the press has to
    // come before that.
    const initialising = initSpeechState(screen);
    await _listen(screen, platform);
    expect(platform.ui.snackBars).toEqual(['Speech recognition not available']);
    // The early press never reached the engine: no 'listen' was sent, and the press was not queued
    // for later either, as the single 'Started listening' at the end shows.
    expect(engine.calls).toEqual(['initialise']);
    engine.answerInitialise(true);
    await initialising;
    await _listen(screen, platform);
    expect(logLines).toEqual(['Speech recognition initialized successfully', 'Started listening']);
  });

  it.each([
    { answer: true, lines: ['Started listening'], snackBars: [] },
    { answer: false, lines: [], snackBars: ['Failed to start speech recognition'] },
  ])('when the start answers $answer: $lines $snackBars', async ({ answer, lines, snackBars }) => {
    const { engine, platform, screen } = setUp();
    await initSpeechState(screen);
    logLines.length = 0;
    // Set after initialisation, whose own answer must stay positive, or the press would end in the
    // 'not available' message.
    engine.listenAnswer = answer;
    await _listen(screen, platform);
    expect(logLines).toEqual(lines);
    expect(platform.ui.snackBars).toEqual(snackBars);
  });

  it('leaves a platform failure to start uncaught as a listen-failed error, with no message', async () => {
    const { engine, platform, screen } = setUp();
    await initSpeechState(screen);
    engine.listenAnswer = new Error('Microphone busy');
    // The engine's plain Error comes out as a ListenFailedError. Unlike a start answered with
    // false, it shows no message to the user.
    await expect(_listen(screen, platform)).rejects.toBeInstanceOf(ListenFailedError);
    expect(platform.ui.snackBars).toEqual([]);
    expect(screen.speech.isListening).toBe(false);
  });

  it('stops a dictation that reports listening, and the next press starts a new one', async () => {
    const { engine, platform, screen } = await dictating();
    await _listen(screen, platform);
    expect(logLines).toEqual(['Stopped listening']);
    expect(screen.speech.isListening).toBe(false);
    await _listen(screen, platform);
    expect(logLines).toEqual(['Stopped listening', 'Started listening']);
    // The second press sent 'stop' and the third a new 'listen', with no second 'initialise': one
    // initialisation serves several dictations.
    expect(engine.calls).toEqual(['initialise', 'listen', 'stop', 'listen']);
  });

  it('starts again when pressed before the recogniser reports listening', async () => {
    const { engine, platform, screen } = setUp();
    await initSpeechState(screen);
    await _listen(screen, platform);
    // The first start was accepted but no 'listening' status has come, so this press takes the
    // start path again: the reported status decides, not the earlier start.
    await _listen(screen, platform);
    expect(engine.calls).toEqual(['initialise', 'listen', 'listen']);
  });
});

describe('dictated text', () => {
  it('replaces what was typed, with one redraw per result', async () => {
    const { engine, screen, counter } = await dictating();
    screen.promptController.text = 'typed before';
    // Counts from here, so that only the two results below make up the expected 2.
    counter.redraws = 0;
    // An interim result with a second reading. The first reading goes to the prompt and 'a light
    // house' is ignored.
    engine.result('a lighthouse', false, 'a light house');
    expect(screen.recognizedText).toBe('a lighthouse');
    expect(screen.promptController.text).toBe('a lighthouse');
    engine.result('a lighthouse at dusk');
    expect(screen.promptController.text).toBe('a lighthouse at dusk');
    expect(counter.redraws).toBe(2);
  });

  it('empties the prompt for a result with no reading', async () => {
    const { engine, screen } = await dictating();
    engine.result('something');
    // A result without readings is not skipped: it replaces 'something' with an empty text.
    engine.send({ alternates: [], final: false });
    expect(screen.recognizedText).toBe('');
    expect(screen.promptController.text).toBe('');
  });

  it('overwrites Clear text with the next result of the dictation', async () => {
    const { engine, screen } = await dictating();
    engine.result('a forest');
    // Clearing empties the prompt but does not end the dictation, and the next result carries the
    // whole phrase again, so the cleared words come back.
    clearText(screen);
    expect(screen.promptController.text).toBe('');
    engine.result('a forest in fog');
    expect(screen.promptController.text).toBe('a forest in fog');
  });

  it('overwrites text typed after Stop with the final result, within 2 seconds of the stop', async () => {
    // Must come before the dictation starts, so that the wait begun by the stop runs on the fake
    // clock.
    vi.useFakeTimers();
    const { engine, platform, screen } = await dictating();
    engine.result('mountains');
    await _listen(screen, platform);
    screen.promptController.text = 'my own words';
    // The engine sends nothing more after the stop. Once the 2,000 ms are over, the last words
    // heard, 'mountains', are delivered as the final result and overwrite 'my own words'.
    vi.advanceTimersByTime(FINAL_WITHIN_MS);
    expect(screen.promptController.text).toBe('mountains');
    screen.promptController.text = 'my own words';
    // The dictation ended with its final result, so a later one no longer touches the prompt.
    engine.result('mountains again');
    expect(screen.promptController.text).toBe('my own words');
  });

  it('changes nothing once the screen is disposed', async () => {
    const { engine, screen, counter } = await dictating();
    screen.dispose();
    counter.redraws = 0;
    // The engine can still deliver after disposal; the result must neither change the text nor ask
    // for a redraw.
    engine.result('late words');
    expect(screen.recognizedText).toBe('');
    expect(counter.redraws).toBe(0);
  });
});
