/*
 * Checks push messaging: the start-up sequence, the foreground listener and the background
 * handler. A fake client records the calls it gets and leaves the permission request open until a
 * test answers it, which lets the tests look at the state before and after the answer. Results are
 * read from the client's records, from the collected log lines and from the list of uncaught
 * errors. The background handler takes no client as an argument, so tests that call it must
 * install one first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DefaultFirebaseOptions } from '../../src/app/firebase_options';
import { firebaseMessagingBackgroundHandler, onForegroundMessage, startPushMessaging } from '../../src/app/push';
import { type AuthorizationStatus, installPushClient, type PushMessage } from '../../src/platform/push';
import { FakePushClient } from '../support/fake-push';
import { testConfig } from '../support/test-config';

let lines: string[];

beforeEach(() => {
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    lines.push(String(line));
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

const FIREBASE_OPTIONS = new DefaultFirebaseOptions(testConfig.firebase);

/** Runs the push start-up against a fake client, leaving the permission request pending. */
function startUp() {
  const uncaught: unknown[] = [];
  // Errors from the client and from the start-up's own report go into the same list, so a test
  // sees them wherever they surface.
  const push = new FakePushClient((error) => uncaught.push(error));
  // A promise's state cannot be read directly, so this flag tells a test whether start-up has
  // ended. It stays false if start-up fails, and `done` rejects instead.
  let finished = false;
  const done = startPushMessaging({ push, reportUncaught: (error) => uncaught.push(error) }, FIREBASE_OPTIONS).then(
    () => {
      finished = true;
    },
  );
  return { push, uncaught, done, isFinished: () => finished };
}

describe('DefaultFirebaseOptions', () => {
  it('gives exactly the five options it was handed, and nothing else that came with them', () => {
    // The added key must not survive: toStrictEqual fails on any key beyond those in the test
    // configuration.
    const handed = { ...testConfig.firebase, measurementId: 'G-0000000000' };
    expect(new DefaultFirebaseOptions(handed).currentPlatform).toStrictEqual(testConfig.firebase);
  });
});

describe('push start-up', () => {
  it('starts the app, registers the handler, asks for the token and then for permission, in that order', async () => {
    const { push } = startUp();
    // Start-up is polled and not awaited, because it stays open until the permission request is
    // answered and awaiting it here would hang.
    await vi.waitFor(() => expect(push.calls).toContain('requestPermission'));

    expect(push.calls).toEqual(['initializeApp', 'setBackgroundMessageHandler', 'getToken', 'requestPermission']);
    expect(push.startedWith).toEqual([testConfig.firebase]);
    expect(push.backgroundHandler).toBe(firebaseMessagingBackgroundHandler);
    expect(push.permissionRequests).toEqual([
      {
        alert: true,
        announcement: false,
        badge: true,
        carPlay: false,
        criticalAlert: false,
        provisional: false,
        sound: true,
      },
    ]);
  });

  it('does not wait for the token', async () => {
    const { push } = startUp();
    // Can be set after startUp() has returned because the token is asked for only after start-up's
    // first wait. As this promise never settles, reaching the permission request proves that
    // nothing waits for the token.
    push.token = new Promise(() => {});
    await vi.waitFor(() => expect(push.calls).toContain('requestPermission'));
  });

  it('finishes only once the permission request is answered, then listens and logs the answer', async () => {
    const { push, done, isFinished } = startUp();
    await vi.waitFor(() => expect(push.calls).toContain('requestPermission'));
    // Lets one more turn of the event loop pass, so that a start-up that did not wait for the
    // answer would have finished by now.
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(isFinished()).toBe(false);
    // The foreground listener is added only after the answer, so it is not there yet.
    expect(push.foregroundMessages.listenerCount).toBe(0);
    expect(lines).toEqual([]);

    push.answer('authorized');
    await done;

    expect(push.foregroundMessages.listenerCount).toBe(1);
    expect(lines).toEqual(['User granted permission: authorized']);
  });

  // The answer is logged but not acted on: even after 'denied' the listener is added and messages
  // are logged.
  it.each<AuthorizationStatus>(['authorized', 'denied', 'notDetermined', 'provisional'])(
    'with the answer %s goes on and logs foreground messages',
    async (status) => {
      const { push, done } = startUp();
      await vi.waitFor(() => expect(push.calls).toContain('requestPermission'));
      push.answer(status);
      await done;

      push.foregroundMessages.emit({ data: { kind: 'promo' } });

      expect(lines).toEqual([
        `User granted permission: ${status}`,
        'Got a message whilst in the foreground!',
        'Message data: {kind: promo}',
      ]);
    },
  );

  it('hands a failed token request to the report of uncaught errors and goes on', async () => {
    const { push, done, uncaught } = startUp();
    const failure = new Error('token service unavailable');
    // The failure ends up in the uncaught list exactly once, while the permission request and its
    // log line follow as usual.
    push.token = Promise.reject(failure);
    await vi.waitFor(() => expect(push.calls).toContain('requestPermission'));
    push.answer('authorized');
    await done;

    expect(uncaught).toEqual([failure]);
    expect(lines).toEqual(['User granted permission: authorized']);
  });

  it('stops before anything else when the push app fails to start', async () => {
    const failure = new Error('no push project');
    const push = new FakePushClient();
    push.startFailure = failure;

    // The caller gets the same error object, not a wrapped one, and the call list shows that no
    // handler, token or permission step followed.
    await expect(startPushMessaging({ push, reportUncaught: () => {} }, FIREBASE_OPTIONS)).rejects.toBe(failure);
    expect(push.calls).toEqual(['initializeApp']);
  });

  it('never writes the registration token or the API key to the log', async () => {
    const { push, done } = startUp();
    await vi.waitFor(() => expect(push.calls).toContain('requestPermission'));
    push.answer('authorized');
    await done;
    const token = await push.token;
    // The background handler called below works with the installed client, so this has to come
    // first.
    installPushClient(push);
    push.foregroundMessages.emit({ data: { a: 1 }, notification: { title: 'Hi' } });
    await push.backgroundHandler?.({ data: {}, messageId: 'm-1' });

    // Guards against an empty pass: one permission line, three foreground lines and one background
    // line make five, so the search below has real output to look through.
    expect(lines.length).toBeGreaterThan(3);
    for (const secret of [token!, testConfig.firebase.apiKey]) {
      expect(lines.filter((line) => line.includes(secret))).toEqual([]);
    }
  });
});

describe('foreground listener', () => {
  // The data is written in a map form and not as JSON: text has no quotes, a null value appears as
  // null, and nested maps and lists follow the same rule. The notification line is left out
  // entirely when a message has no such part.
  it.each<[string, PushMessage, string[]]>([
    [
      'a message without a notification part writes two lines',
      { data: { title: 'Sale', count: 3 } },
      ['Got a message whilst in the foreground!', 'Message data: {title: Sale, count: 3}'],
    ],
    [
      'a message with a notification part writes three lines',
      { data: { id: 'x' }, notification: { title: 'New look', body: 'Try it' } },
      [
        'Got a message whilst in the foreground!',
        'Message data: {id: x}',
        'Message also contained a notification: {title: New look, body: Try it}',
      ],
    ],
    [
      'a message without data writes the empty map',
      { data: {} },
      ['Got a message whilst in the foreground!', 'Message data: {}'],
    ],
    [
      'nested data and lists keep the same form',
      { data: { tags: ['a', 'b'], extra: { on: true, at: null } } },
      ['Got a message whilst in the foreground!', 'Message data: {tags: [a, b], extra: {on: true, at: null}}'],
    ],
  ])('%s', (_name, message, expected) => {
    onForegroundMessage(message);
    expect(lines).toEqual(expected);
  });
});

describe('background handler', () => {
  // A missing id is logged as the word null, not as undefined.
  it.each<[string, PushMessage, string]>([
    ['a message with an id', { data: {}, messageId: '0:1712:abc' }, 'Handling a background message: 0:1712:abc'],
    ['a message without an id', { data: { a: 'b' } }, 'Handling a background message: null'],
  ])('starts the push app without options, then logs %s', async (_name, message, expected) => {
    const push = new FakePushClient();
    installPushClient(push);

    await firebaseMessagingBackgroundHandler(message);

    // One start with no options, unlike the start-up above, which passes the Firebase options.
    expect(push.startedWith).toEqual([undefined]);
    expect(lines).toEqual([expected]);
  });

  it('ends before its line when the push app fails to start', async () => {
    const push = new FakePushClient();
    push.startFailure = new Error('no configuration');
    installPushClient(push);

    // The handler logs only after the push app has started, so a failed start passes its error on
    // and leaves the log empty.
    await expect(firebaseMessagingBackgroundHandler({ data: {}, messageId: 'm' })).rejects.toBe(push.startFailure);
    expect(lines).toEqual([]);
  });
});
