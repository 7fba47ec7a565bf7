/*
 * Tests a push service that is fed by hand: a test passes a message to deliver and looks where it
 * comes out. Before initializeApp, requests fail and messages are dropped. After it, foreground
 * messages go to a stream, and background ones go to a context opened through a callback, once a
 * handler is registered. toSimulatedDelivery turns input of unknown shape into something deliver
 * accepts, or undefined.
 */
import { describe, expect, it } from 'vitest';
import { NOTIFICATION_PERMISSION_FLAGS } from '../../../src/app/push';
import type { FirebaseOptions } from '../../../src/lib/config';
import type { PushMessage } from '../../../src/platform/push';
import { SimulatedPushService, toSimulatedDelivery } from '../../../src/platform/simulated/push-service';
import { testConfig } from '../../support/test-config';

function createService({ pushProject = true } = {}) {
  const backgroundMessages: PushMessage[] = [];
  let contextsOpened = 0;
  const service = new SimulatedPushService({
    platformOptions: pushProject ? testConfig.firebase : undefined,
    askPermission: async () => 'denied',
    openBackgroundContext: () => {
      // Counts openings, so a test can tell one context reused from a new one for each message.
      contextsOpened++;
      return { postMessage: (message) => backgroundMessages.push(message) };
    },
    reportUncaught: () => {},
  });
  const foreground: PushMessage[] = [];
  // Listens before the service starts, so a message missing from foreground was dropped and not
  // merely unheard.
  service.foregroundMessages.listen((message) => foreground.push(message));
  return { service, foreground, backgroundMessages, contextsOpened: () => contextsOpened };
}

describe('SimulatedPushService', () => {
  it('refuses every request until the app has started', async () => {
    const { service } = createService();
    await expect(service.getToken()).rejects.toThrow('not been started');
    await expect(service.requestPermission(NOTIFICATION_PERMISSION_FLAGS)).rejects.toThrow('not been started');
    // This one throws at once where the other two reject, hence the function around it.
    expect(() => service.setBackgroundMessageHandler(async () => {})).toThrow('not been started');
  });

  // The same options are passed as a fresh copy, so they have to be compared by content. One
  // differing field, projectId, is enough for a refusal, while leaving the options out is
  // accepted.
  it.each<[string, FirebaseOptions | undefined, boolean]>([
    ['with no options', undefined, true],
    ['with the same options', { ...testConfig.firebase }, true],
    ['with other options', { ...testConfig.firebase, projectId: 'someone-else' }, false],
  ])('started again %s returns the running app only when they agree', async (_name, again, accepted) => {
    const { service } = createService();
    await service.initializeApp(testConfig.firebase);
    const restart = service.initializeApp(again);
    if (accepted) await expect(restart).resolves.toBeUndefined();
    else await expect(restart).rejects.toThrow('other options');
  });

  it('cannot start without options where the build has no push project, as a phone without its configuration file', async () => {
    const { service } = createService({ pushProject: false });
    await expect(service.initializeApp()).rejects.toThrow('no push project');
    // A failed start leaves the service not started, so later requests are refused just as before
    // it.
    await expect(service.getToken()).rejects.toThrow('not been started');
  });

  it('answers the permission request with what the platform says', async () => {
    const { service } = createService();
    await service.initializeApp();
    // A refusal of permission is an answer, not an error: the promise resolves with "denied".
    await expect(service.requestPermission(NOTIFICATION_PERMISSION_FLAGS)).resolves.toEqual({
      authorizationStatus: 'denied',
    });
  });

  it('drops messages that arrive before the app has started', () => {
    const { service, foreground } = createService();
    service.deliver({ target: 'foreground', message: { data: {} } });
    expect(foreground).toEqual([]);
  });

  it('hands foreground messages to the stream', async () => {
    const { service, foreground } = createService();
    await service.initializeApp();
    service.deliver({ target: 'foreground', message: { data: { a: 1 }, messageId: 'f' } });
    expect(foreground).toEqual([{ data: { a: 1 }, messageId: 'f' }]);
  });

  it('hands background messages to one background context, and only once a handler is registered', async () => {
    const { service, backgroundMessages, contextsOpened, foreground } = createService();
    await service.initializeApp();
    // There is no handler yet, so this message is lost; it is not kept and handed over when the
    // handler is registered below.
    service.deliver({ target: 'background', message: { data: {}, messageId: 'early' } });
    service.setBackgroundMessageHandler(async () => {});
    service.deliver({ target: 'background', message: { data: {}, messageId: 'b1' } });
    service.deliver({ target: 'background', message: { data: {} } });

    expect(backgroundMessages).toEqual([{ data: {}, messageId: 'b1' }, { data: {} }]);
    expect(contextsOpened()).toBe(1);
    expect(foreground).toEqual([]);
  });
});

describe('toSimulatedDelivery', () => {
  // An unknown target or a missing message makes the whole input undefined, while missing data
  // becomes an empty map and an id of 7 is left out. toEqual treats a field set to undefined as
  // absent, so the id may be either.
  it.each<[string, unknown, unknown]>([
    [
      'a full delivery',
      { target: 'foreground', message: { data: { k: 'v' }, messageId: 'i', notification: { title: 't' } } },
      { target: 'foreground', message: { data: { k: 'v' }, messageId: 'i', notification: { title: 't' } } },
    ],
    [
      'a message without data gets the empty map',
      { target: 'background', message: {} },
      { target: 'background', message: { data: {} } },
    ],
    [
      'a non-text id is none',
      { target: 'foreground', message: { data: {}, messageId: 7 } },
      { target: 'foreground', message: { data: {} } },
    ],
    ['an unknown target', { target: 'sideways', message: { data: {} } }, undefined],
    ['no message', { target: 'foreground' }, undefined],
    ['not an object', 'hello', undefined],
  ])('reads %s', (_name, input, expected) => {
    expect(toSimulatedDelivery(input)).toEqual(expected);
  });
});
