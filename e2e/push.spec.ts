import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/** Written by the test page when the app's shell starts running. */
const SHELL_RUNNING = 'e2e: app shell running';

/** Hands a message to the app's simulated push service, as a push server's delivery would. */
async function deliver(page: Page, target: 'foreground' | 'background', message: object): Promise<void> {
  await page.evaluate(
    ([target, message]) => new BroadcastChannel('pictavo-push-simulator').postMessage({ target, message }),
    [target, message] as const,
  );
}

test.describe('push messages', () => {
  test('start-up logs the permission answer before the shell runs', async ({ page, consoleLines }) => {
    await page.addInitScript((marker) => {
      // The page's HTML draws the shell waiting (defer-hydration) until start-up hands it the platform.
      new MutationObserver((_changes, observer) => {
        const shell = document.querySelector('my-app');
        if (!shell || shell.hasAttribute('defer-hydration')) return;
        console.log(marker);
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['defer-hydration'] });
    }, SHELL_RUNNING);
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Pictavo' })).toBeVisible();

    // The heading is the page's HTML; start-up runs after it, in tasks of its own.
    const startUp = () =>
      consoleLines.filter((line) => line.startsWith('User granted permission: ') || line === SHELL_RUNNING);
    // A browser that has not been asked yet leaves its prompt open; start-up goes on without the answer.
    await expect.poll(startUp).toEqual(['User granted permission: notDetermined', SHELL_RUNNING]);
  });

  test.describe('with notifications allowed', () => {
    test.use({ permissions: ['notifications'] });

    test('start-up reads the permission as authorized', async ({ page, consoleLines }) => {
      await page.goto('/');
      await expect(page.getByRole('heading', { name: 'Pictavo' })).toBeVisible();
      await expect.poll(() => consoleLines).toContain('User granted permission: authorized');
    });
  });

  test('foreground messages write their lines', async ({ page, consoleLines }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Pictavo' })).toBeVisible();
    await expect.poll(() => consoleLines.some((line) => line.startsWith('User granted permission: '))).toBe(true);

    await deliver(page, 'foreground', { data: { offer: 'spring' }, messageId: 'f-1' });
    await deliver(page, 'foreground', { data: {}, notification: { title: 'New styles', body: 'Try them' } });

    const expected = [
      'Got a message whilst in the foreground!',
      'Message data: {offer: spring}',
      'Got a message whilst in the foreground!',
      'Message data: {}',
      'Message also contained a notification: {title: New styles, body: Try them}',
    ];
    await expect
      .poll(() => consoleLines.filter((line) => line.startsWith('Got a') || line.startsWith('Message')))
      .toEqual(expected);
  });

  test('a background message is handled in a context of its own', async ({ page, consoleLines }) => {
    await page.goto('/');
    await expect.poll(() => consoleLines.some((line) => line.startsWith('User granted permission: '))).toBe(true);
    // The page runs a worker of its own for HTTP too; the background context is the one of the push handler.
    const worker = page.waitForEvent('worker', (started) => started.url().includes('push-background'));

    await deliver(page, 'background', { data: { a: '1' }, messageId: 'b-7' });
    await deliver(page, 'background', { data: {} });

    await worker;
    await expect
      .poll(() => consoleLines.filter((line) => line.startsWith('Handling a background message: ')))
      .toEqual(['Handling a background message: b-7', 'Handling a background message: null']);
    expect(consoleLines.filter((line) => line.startsWith('Got a message'))).toEqual([]);
  });
});
