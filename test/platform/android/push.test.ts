/*
 * Tests how push messages, the token and the permission answer travel from the messaging plugin to
 * the app. Both plugins are replaced by PluginEvents, so a test emits a notification or an app
 * state change and looks at which list the message lands in. The client remembers the latest app
 * state and uses it to choose between the foreground listeners and the background handler. Errors
 * thrown by that handler go to the callback given to the constructor.
 */
import { App } from '@capacitor/app';
import { FirebaseMessaging, type Notification } from '@capacitor-firebase/messaging';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NOTIFICATION_PERMISSION_FLAGS } from '../../../src/app/push';
import { FirebasePushClient, toAuthorizationStatus } from '../../../src/platform/android/push';
import type { PushMessage } from '../../../src/platform/push';
import { type PluginEvents, settle } from './plugin-events';

vi.mock('@capacitor/app', async () => {
  const { PluginEvents } = await import('./plugin-events');
  return { App: new PluginEvents() };
});
// Events and mocked methods share one object, as the client calls addListener and getToken on the
// same plugin.
vi.mock('@capacitor-firebase/messaging', async () => {
  const { PluginEvents } = await import('./plugin-events');
  return {
    FirebaseMessaging: Object.assign(new PluginEvents(), { getToken: vi.fn(), requestPermissions: vi.fn() }),
  };
});

const app = App as unknown as PluginEvents;
const messaging = FirebaseMessaging as unknown as PluginEvents & {
  getToken: ReturnType<typeof vi.fn>;
  requestPermissions: ReturnType<typeof vi.fn>;
};

describe('toAuthorizationStatus', () => {
  // Both prompt states mean that the user can still be asked, so they fall together as
  // notDetermined.
  it.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['prompt', 'notDetermined'],
    ['prompt-with-rationale', 'notDetermined'],
  ] as const)('reads %s as %s', (state, status) => {
    expect(toAuthorizationStatus(state)).toBe(status);
  });
});

describe('FirebasePushClient', () => {
  let uncaught: unknown[];
  let client: FirebasePushClient;
  let foreground: PushMessage[];
  let background: PushMessage[];

  beforeEach(async () => {
    // The plugin outlives each test's client: every client collects into its own lists.
    const reported: unknown[] = [];
    const shown: PushMessage[] = [];
    uncaught = reported;
    foreground = shown;
    background = [];
    client = new FirebasePushClient((error) => reported.push(error));
    client.foregroundMessages.listen((message) => shown.push(message));
    // The client's plugin listeners must be attached before a test emits, because PluginEvents
    // does not keep events for later listeners. With no state event sent yet, a new client treats
    // the app as shown.
    await settle();
  });

  // Delivery to the plugin's listeners is synchronous, so the order of these calls against state
  // changes is exactly the order the client sees.
  const arrive = (id: string) => messaging.emit('notificationReceived', { notification: { id, data: {} } });

  // The plugin's id becomes messageId, and title, body and Android details move into a nested
  // notification, present only when there is something to put in it. Data that is missing or is an
  // array becomes an empty map.
  it.each<[string, Notification, PushMessage]>([
    ['a data message', { id: 'm1', data: { kind: 'news' } }, { data: { kind: 'news' }, messageId: 'm1' }],
    ['a message without data or id', {}, { data: {} }],
    ['data that is not a map', { data: ['a'] }, { data: {} }],
    [
      'a notification message',
      { id: 'm2', title: 'Hello', body: 'New models', data: {} },
      { data: {}, messageId: 'm2', notification: { title: 'Hello', body: 'New models' } },
    ],
    [
      'a notification with Android details',
      { body: 'Hi', tag: 't', link: 'https://x.test/', clickAction: 'OPEN' },
      { data: {}, notification: { body: 'Hi', tag: 't', link: 'https://x.test/', clickAction: 'OPEN' } },
    ],
  ])('hands on %s as the app reads it', (_case, notification, message) => {
    messaging.emit('notificationReceived', { notification });
    expect(foreground).toEqual([message]);
  });

  // The state at the moment of arrival decides, and each message goes to one side only: 'hidden'
  // lands between the two state changes and never reaches the foreground list.
  it('hands messages to the foreground listeners while the app is shown and to the background handler while it is not', async () => {
    client.setBackgroundMessageHandler(async (message) => void background.push(message));
    arrive('shown');
    app.emit('appStateChange', { isActive: false });
    arrive('hidden');
    app.emit('appStateChange', { isActive: true });
    arrive('back');
    expect(foreground.map((message) => message.messageId)).toEqual(['shown', 'back']);
    expect(background.map((message) => message.messageId)).toEqual(['hidden']);
  });

  it('drops a background message while no background handler is set, and reports a failing handler', async () => {
    app.emit('appStateChange', { isActive: false });
    arrive('dropped');
    // Set after 'dropped' has arrived. If that message were kept and replayed, this handler would
    // fail twice and uncaught would hold two errors instead of one.
    client.setBackgroundMessageHandler(async () => {
      throw new Error('handler failed');
    });
    arrive('failing');
    // The handler rejects asynchronously, so its error is reported on a later turn.
    await settle();
    expect(foreground).toEqual([]);
    expect(uncaught).toEqual([new Error('handler failed')]);
  });

  // An empty token is answered as null, which lets callers test for one missing value.
  it.each([
    ['a token', 'fcm-token', 'fcm-token'],
    ['an empty token', '', null],
  ])('answers %s', async (_case, token, answer) => {
    messaging.getToken.mockResolvedValueOnce({ token });
    await expect(client.getToken()).resolves.toBe(answer);
  });

  it('answers the permission request once the system has', async () => {
    // The plugin's receive state comes back under authorizationStatus, in the app's own wording
    // for it.
    messaging.requestPermissions.mockResolvedValueOnce({ receive: 'denied' });
    await expect(client.requestPermission(NOTIFICATION_PERMISSION_FLAGS)).resolves.toEqual({
      authorizationStatus: 'denied',
    });
  });
});
