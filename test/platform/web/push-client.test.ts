/*
 * Checks that asking for notification permission returns a status at once, without waiting for the
 * user to answer the prompt. The fake browser API holds a fixed permission and counts its prompts,
 * and a callback collects errors from a prompt that fails later.
 */
import { describe, expect, it } from 'vitest';
import type { AuthorizationStatus } from '../../../src/platform/push';
import { type NotificationPermissionApi, requestNotificationPermission } from '../../../src/platform/web/push-client';

/** The browser's Notification API; a prompt that nobody answers stays pending, as a browser's may. */
function browserNotifications(permission: NotificationPermission) {
  const api = {
    permission,
    prompts: 0,
    requestPermission: () => {
      api.prompts++;
      // This promise never settles, so code that waited for it would never produce an answer.
      return new Promise<NotificationPermission>(() => {});
    },
  };
  return api satisfies NotificationPermissionApi;
}

describe('requestNotificationPermission', () => {
  it.each<[NotificationPermission, AuthorizationStatus, number]>([
    ['granted', 'authorized', 0],
    ['denied', 'denied', 0],
    ['default', 'notDetermined', 1],
  ])('with the browser at %s answers %s at once, prompting %i times', (permission, status, prompts) => {
    const notifications = browserNotifications(permission);
    // Compares the return value itself with the status, so a promise for the status would not
    // pass.
    expect(requestNotificationPermission(notifications, () => {})).toBe(status);
    expect(notifications.prompts).toBe(prompts);
  });

  it('answers denied where the browser has no notifications', () => {
    expect(requestNotificationPermission(undefined, () => {})).toBe('denied');
  });

  it('hands a failed prompt to the report of uncaught errors', async () => {
    const failure = new TypeError('prompt refused');
    const uncaught: unknown[] = [];
    requestNotificationPermission(
      { permission: 'default', requestPermission: () => Promise.reject(failure) },
      (error) => uncaught.push(error),
    );
    // The rejection reaches its handler in a microtask, after the request has returned. Waiting
    // one turn lets that handler run before the check.
    await Promise.resolve();
    expect(uncaught).toEqual([failure]);
  });
});
