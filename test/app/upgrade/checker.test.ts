/*
 * Runs the upgrade checker against a fake platform, from the store lookup to the dialog and its
 * button. A scene describes the device, the stored preferences and the store's answer;
 * upgradePlatform turns it into fakes that record lookups, dialogs, opened addresses and reported
 * errors. A checker must be prepared before it can decide, and a decision opens its dialog only in
 * a later timer task, so the tests advance a faked clock before they look at the result. Checkers
 * made on the same platform share its preferences, which is how one checker's alert can hold back
 * the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderListingPage } from '../../../server/harness/store-listing';
import { createUpgradeChecker, type UpgradeChecker } from '../../../src/app/upgrade/checker';
import type { FakeDialog } from '../../support/fake-ui';
import { testConfig } from '../../support/test-config';
import { captureLogLines } from './log-lines';
import { pageResponse, type UpgradeFakes, type UpgradeScene, upgradePlatform } from './upgrade-platform';

/**
 * The faked clock starts here, so times can be expected exactly: the cache-buster of a lookup at
 * this moment is 1741003200000 ms times 1000, that is 1741003200000000.
 */
const NOW = new Date('2025-03-03T12:00:00.000Z');
const LISTING = 'https://play.google.com/store/apps/details';
/**
 * The body for a scene without overrides: English, 1.0.12 installed and 1.0.13 in the store.
 */
const ENGLISH_BODY = 'A new version of Pictavo is available! Version 1.0.13 is now available-you have 1.0.12.';

/**
 * Called at file level so that it serves every describe block; tests compare the whole array, so a
 * single unexpected console line fails them.
 */
const lines = captureLogLines();
beforeEach(() => {
  // Fakes Date together with the timers. Each test starts at NOW again, whatever the one before it
  // advanced.
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
});

/** One checker as the wrapper runs it: prepared, then one decision, then the zero-delay task. */
async function check(platform: UpgradeFakes): Promise<UpgradeChecker> {
  const checker = createUpgradeChecker(platform, testConfig);
  await checker.prepare();
  checker.decide();
  // With faked timers even a zero-delay task waits until the clock is advanced. The async form
  // also lets promise callbacks run in between.
  await vi.advanceTimersByTimeAsync(0);
  return checker;
}

/**
 * Gives the topmost dialog after one full check, or undefined when the check opened none. The
 * platform comes along for tests that also look at its records.
 */
async function dialogOf(scene: UpgradeScene = {}): Promise<{ platform: UpgradeFakes; dialog: FakeDialog | undefined }> {
  const platform = upgradePlatform(scene);
  await check(platform);
  return { platform, dialog: platform.ui.topDialog };
}

/** Lets the launcher's promises run their course. */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('the store lookup', () => {
  // An empty country falls back to US, while an empty language drops the hl parameter altogether
  // and keeps the country: '' with FR gives gl=FR and no hl.
  it.each([
    ['en', 'US', '?id=com.pictavo.app&gl=US&hl=en'],
    ['de', 'AT', '?id=com.pictavo.app&gl=AT&hl=de'],
    ['de', '', '?id=com.pictavo.app&gl=US&hl=de'],
    ['', 'FR', '?id=com.pictavo.app&gl=FR'],
  ])(
    'asks with language %j and country %j for the listing %s and a cache-buster in microseconds',
    async (language, country, query) => {
      const platform = upgradePlatform({ language, country });
      await check(platform);
      // Comparing the whole list also proves that one check makes exactly one lookup.
      expect(platform.lookups).toEqual([`${LISTING}${query}&_cb=${NOW.getTime() * 1000}`]);
    },
  );

  it('keeps the lookup address with a fresh cache-buster as the listing address', async () => {
    const platform = upgradePlatform({
      // The answer takes 5 ms of faked time, so the lookup and the listing address are made at
      // different moments and must differ in their cache-buster.
      answer: async () => {
        await new Promise((resolve) => setTimeout(resolve, 5));
        return pageResponse(
          renderListingPage('x', { version: '1.0.13', releaseNotes: '', description: '', status: 200 }),
        );
      },
    });
    const checker = createUpgradeChecker(platform, testConfig);
    // The promise is held rather than awaited at once: the answer waits on a faked timer, which
    // fires only when the next line advances the clock. Awaiting first, as check() does, would
    // hang.
    const prepared = checker.prepare();
    await vi.advanceTimersByTimeAsync(5);
    await prepared;
    checker.decide();
    await settle();
    platform.ui.topDialog!.press('UPDATE NOW');
    await settle();
    // The cache-buster is counted from NOW plus 5 ms, the moment the answer arrived, not from the
    // moment of the request.
    expect(platform.launched.opened).toEqual([
      `${LISTING}?id=com.pictavo.app&gl=US&hl=en&_cb=${(NOW.getTime() + 5) * 1000}`,
    ]);
  });

  it('happens once per checker, however often it is prepared', async () => {
    const platform = upgradePlatform();
    const checker = createUpgradeChecker(platform, testConfig);
    const first = checker.prepare();
    // The very same promise comes back while the first preparation is still under way, so callers
    // that overlap wait for one lookup.
    expect(checker.prepare()).toBe(first);
    await first;
    // Preparing again after the first has finished must not start a second lookup either.
    await checker.prepare();
    expect(platform.lookups).toHaveLength(1);
  });

  it('stops before the lookup when the package name is empty', async () => {
    const { platform, dialog } = await dialogOf({ app: { packageName: '' } });
    expect(platform.lookups).toEqual([]);
    expect(dialog).toBeUndefined();
  });

  // The status is judged before the body: the 500 row carries a page with version 9.0.0, which
  // would be offered if it were read. An empty body ends the check without a console line, whereas
  // the byte 0xFF, which lies outside US-ASCII, is logged with its position.
  it.each([
    ['a status of 404', pageResponse('Not found', 404), ['Upgrade check: the store lookup answered status 404']],
    [
      'a status of 500',
      pageResponse(renderListingPage('x', { version: '9.0.0', releaseNotes: '', description: '', status: 500 }), 500),
      ['Upgrade check: the store lookup answered status 500'],
    ],
    ['an empty body', pageResponse(''), []],
    [
      'a body not in its charset',
      pageResponse(new Uint8Array([0xff]), 200, 'text/html; charset=us-ascii'),
      ['Upgrade check: the store listing cannot be read: Response body is not US-ASCII: byte 0xFF at 0'],
    ],
  ])('gives no result and no dialog for %s', async (_case, response, expectedLines) => {
    const { platform, dialog } = await dialogOf({ answer: async () => response });
    expect(dialog).toBeUndefined();
    // These answers count as expected outcomes: they may leave a console line but are not reported
    // as uncaught errors.
    expect(platform.uncaught).toEqual([]);
    expect(lines).toEqual(expectedLines);
  });

  it('gives no result for a failed request, with a console line', async () => {
    // The request itself rejects here, so there is no status to log and the line carries the
    // error's message instead.
    const { dialog } = await dialogOf({ answer: async () => Promise.reject(new Error('connection refused')) });
    expect(dialog).toBeUndefined();
    expect(lines).toEqual(['Upgrade check: the store lookup failed: connection refused']);
  });

  it('offers nothing for a page that names no version', async () => {
    const { dialog } = await dialogOf({ listing: { version: null } });
    expect(dialog).toBeUndefined();
    // A readable page without a version is logged, unlike the empty body above, which ends the
    // check silently.
    expect(lines).toEqual(['Upgrade check: the store listing names no version']);
  });
});

describe('the installed app', () => {
  it('is asked for once per process, by checkers preparing together and by later ones', async () => {
    const platform = upgradePlatform();
    const first = createUpgradeChecker(platform, testConfig);
    const second = createUpgradeChecker(platform, testConfig);
    // Both checkers ask before the first answer has arrived, so they have to share the pending
    // request and not just its finished result.
    await Promise.all([first.prepare(), second.prepare()]);
    await createUpgradeChecker(platform, testConfig).prepare();
    expect(platform.appInfoCalls()).toBe(1);
    // Only the app information is shared; each of the three checkers still makes a lookup of its
    // own.
    expect(platform.lookups).toHaveLength(3);
  });

  it('is asked for again by a later checker when the first answer failed, which that checker reports', async () => {
    const platform = upgradePlatform();
    const failure = new Error('package manager gone');
    const answer = platform.appInfo.get;
    // The first call rejects and later calls go to the original fake, which is why it was kept in
    // a variable before being replaced. A failed answer must not be remembered, or the second
    // checker would fail too.
    platform.appInfo.get = vi.fn().mockRejectedValueOnce(failure).mockImplementation(answer);
    // A failed preparation resolves to false instead of rejecting; the error reaches the
    // platform's uncaught list.
    expect(await createUpgradeChecker(platform, testConfig).prepare()).toBe(false);
    expect(await createUpgradeChecker(platform, testConfig).prepare()).toBe(true);
    expect(platform.uncaught).toEqual([failure]);
    // The failed checker stopped before its lookup, so the one recorded here belongs to the second
    // checker.
    expect(platform.lookups).toHaveLength(1);
  });
});

describe('the decision', () => {
  it.each([
    ['1.2.0', '1.2', false],
    ['1.1.0-beta', '1.1.0', true],
    ['1.0.12', '1.0.13+build.5', true],
    ['1.0.13+local', '1.0.13', false],
    ['1.2.3.4', '1.2.4', true],
    ['1.2.3', '1.2.3.9', false],
    ['1.0.13', '1.0.12', false],
  ])('with %j installed and %j in the store, opens a dialog: %j', async (installed, store, opens) => {
    const { platform } = await dialogOf({ installed, listing: { version: store } });
    expect(platform.ui.dialogs).toHaveLength(opens ? 1 : 0);
    expect(lines).toEqual([]);
  });

  // An unreadable installed version spoils two comparisons, with the minimum and with the store
  // version, and logs a line for each. An unreadable store version spoils only the second, since
  // 1.0.12 still compares with the minimum 1.0.12.
  it.each([
    [
      'an installed version',
      { installed: 'beta', listing: { version: '1.0.13' } },
      [
        'Upgrade check: cannot compare installed version "beta" with minimum version "1.0.12"; the update is not forced',
        'Upgrade check: cannot compare store version "1.0.13" with installed version "beta"; no update is offered',
      ],
    ],
    [
      'a store version',
      { listing: { version: '2.x' } },
      ['Upgrade check: cannot compare store version "2.x" with installed version "1.0.12"; no update is offered'],
    ],
  ])(
    'treats %s that cannot be read as no update and not forced, with console lines',
    async (_case, scene, expected) => {
      const { dialog } = await dialogOf(scene);
      expect(dialog).toBeUndefined();
      expect(lines).toEqual(expected);
    },
  );

  it('opens the dialog in a task of its own, after the drawing that decided', async () => {
    const platform = upgradePlatform();
    const checker = createUpgradeChecker(platform, testConfig);
    await checker.prepare();
    checker.decide();
    // A second decision before the timer task has run must not queue a second dialog.
    checker.decide();
    expect(platform.ui.dialogs).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.ui.dialogs).toHaveLength(1);
  });

  it('does nothing before a successful preparation, nor while its dialog is shown', async () => {
    const platform = upgradePlatform();
    const checker = createUpgradeChecker(platform, testConfig);
    // This decision comes before any preparation and must be dropped, not remembered for later.
    checker.decide();
    await checker.prepare();
    checker.decide();
    checker.decide();
    // Five seconds is well past the one-second pause between alerts, so what holds back the next
    // decision is the dialog still being shown.
    await vi.advanceTimersByTimeAsync(5000);
    checker.decide();
    await settle();
    expect(platform.ui.dialogs).toHaveLength(1);
  });

  it('shows nothing new when the check ends less than one second after the last dialog', async () => {
    const platform = upgradePlatform();
    await check(platform);
    // check() advances the clock by 0 ms only, so the second check runs exactly 999 ms after the
    // first dialog. One more millisecond makes a full second, which is enough: the limit is
    // inclusive.
    await vi.advanceTimersByTimeAsync(999);
    await check(platform);
    expect(platform.ui.dialogs).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await check(platform);
    expect(platform.ui.dialogs).toHaveLength(2);
    // The second checker opens its dialog even though the first one's is still open; a shown
    // dialog holds back only its own checker.
    expect(platform.ui.openDialogs).toHaveLength(2);
  });

  // A stored value that is not a valid time text counts as no earlier alert. The number row shows
  // it: NOW read as a time would be 0 ms ago and would hold the dialog back, yet the dialog opens.
  it.each([
    ['999 ms ago', new Date(NOW.getTime() - 999).toISOString(), false],
    ['one second ago', new Date(NOW.getTime() - 1000).toISOString(), true],
    ['a number', NOW.getTime(), true],
    ['a text that is not a time', 'just now', true],
    ['an impossible date', '2025-03-03T25:00:00.000Z', true],
  ])('reads a stored last alert time of %s so that a dialog opens: %j', async (_case, stored, opens) => {
    const { platform } = await dialogOf({ stored: { lastTimeAlerted: stored } });
    expect(platform.ui.dialogs).toHaveLength(opens ? 1 : 0);
  });

  it.each([
    ['the store version', '1.0.13', false],
    ['the store version before normalising', '1.0.13.0', true],
    ['another version', '1.0.14', true],
    ['a value that is not a text', 1.013, true],
  ])('with %s stored as ignored, opens a dialog: %j', async (_case, ignored, opens) => {
    const { platform } = await dialogOf({ stored: { userIgnoredVersion: ignored, lastVersionAlerted: false } });
    expect(platform.ui.dialogs).toHaveLength(opens ? 1 : 0);
  });

  // In the first row the alert 500 ms ago holds the dialog back although the version alerted then,
  // 1.0.11, is not the one on offer now.
  it.each([
    ['texts', { lastTimeAlerted: new Date(NOW.getTime() - 500).toISOString(), lastVersionAlerted: '1.0.11' }, false],
    ['values of other types', { lastTimeAlerted: true, lastVersionAlerted: 1.011 }, true],
  ])('reads stored %s as the last alert, so that a dialog opens: %j', async (_case, stored, opens) => {
    const { platform } = await dialogOf({ stored });
    expect(platform.ui.dialogs).toHaveLength(opens ? 1 : 0);
  });

  it('reports a preferences store that fails to open, and never decides', async () => {
    const platform = upgradePlatform();
    platform.preferencesBackend.failLoad = new Error('disk full');
    const checker = createUpgradeChecker(platform, testConfig);
    // Preferences that cannot be opened end the preparation before the lookup, and the later
    // decide() has nothing to act on.
    expect(await checker.prepare()).toBe(false);
    checker.decide();
    await settle();
    expect(platform.uncaught).toEqual([platform.preferencesBackend.failLoad]);
    expect(platform.lookups).toEqual([]);
    expect(platform.ui.dialogs).toEqual([]);
  });
});

describe('a forced update', () => {
  // The configured minimum is 1.0.12, so 1.0.11 is forced by it alone. In the second row 1.0.13
  // satisfies that minimum, and only the listing's tag, matched regardless of case, raises it to
  // 1.0.14.
  it.each([
    ['below the configured minimum', { installed: '1.0.11' }],
    [
      'below the listing’s minimum-version tag',
      {
        installed: '1.0.13',
        listing: { version: '1.0.14', description: 'New!\n[minimum SUPPORTED app Version: 1.0.14]' },
      },
    ],
  ])('opens a dialog for every newest checker when the installed version is %s', async (_case, scene) => {
    const platform = upgradePlatform(scene);
    await check(platform);
    // This check runs 0 ms after the first dialog, so a forced update does not keep to the
    // one-second pause.
    await check(platform);
    expect(platform.ui.openDialogs).toHaveLength(2);
  });

  it('keeps the dialog open when the update button opens the store, and refuses back and outside taps', async () => {
    const { platform, dialog } = await dialogOf({ installed: '1.0.11' });
    dialog!.press('UPDATE NOW');
    // Back and outside taps are tried after the button, so neither they nor the press may close a
    // forced dialog.
    dialog!.back();
    dialog!.tapOutside();
    await settle();
    expect(dialog!.isOpen).toBe(true);
    expect(platform.launched.opened).toEqual([
      expect.stringMatching(/^https:\/\/play\.google\.com\/store\/apps\/details\?id=com\.pictavo\.app&/),
    ]);
  });

  it('is not forced when the store version is not higher', async () => {
    // The installed 1.0.11 is below the minimum 1.0.12, but the store has nothing newer to move
    // to, so no dialog opens that could never be satisfied.
    const { dialog } = await dialogOf({ installed: '1.0.11', listing: { version: '1.0.11' } });
    expect(dialog).toBeUndefined();
  });

  // The last column is the minimum in force. A tag that cannot be read or is malformed leaves the
  // configured 1.0.12, which the installed 1.0.13 meets; the tag 1.1 becomes 1.1.0 and forces the
  // update, even though the store's 1.0.14 is itself below it.
  it.each([
    ['a tag whose version cannot be read', '[Minimum supported app version: soon]', '1.0.12'],
    ['a tag-like text that is not one', '[Minimum supported app version 1.0.14]', '1.0.12'],
    ['a tag in normal form', '[Minimum supported app version: 1.1]', '1.1.0'],
  ])('keeps the minimum version for %s', async (_case, description, minimum) => {
    const platform = upgradePlatform({ installed: '1.0.13', listing: { version: '1.0.14', description } });
    const checker = await check(platform);
    const forced = minimum === '1.1.0';
    expect(checker.isBlocked()).toBe(forced);
    platform.ui.topDialog!.press('UPDATE NOW');
    // An update that is not forced closes its dialog on the press, which may leave no topmost
    // dialog; that counts as not open.
    expect(platform.ui.topDialog?.isOpen ?? false).toBe(forced);
  });
});

describe('the dialog', () => {
  it('is an unclosable material dialog with title, body, prompt, release notes and one button', async () => {
    const { dialog } = await dialogOf({ listing: { releaseNotes: 'Faster pictures.\nNew samplers.' } });
    // Content and actions are taken out so that the rest can be compared as a whole, which also
    // catches an option nobody expected.
    const { actions, content, ...look } = dialog!.options;
    expect(look).toEqual({
      title: 'Update App?',
      style: 'material',
      barrierDismissible: false,
      allowBack: expect.any(Function),
      maxContentHeight: 400,
    });
    // The comparison above can only tell that allowBack is a function, so its answer is checked by
    // calling it.
    expect(look.allowBack()).toBe(false);
    expect(content).toEqual([
      { text: ENGLISH_BODY },
      { text: 'Would you like to update it now?' },
      { text: 'Release Notes', bold: true },
      { text: 'Faster pictures.\nNew samplers.' },
    ]);
    expect(actions.map((action) => action.label)).toEqual(['UPDATE NOW']);
  });

  it('leaves out the release notes and their label when the notes are empty', async () => {
    const { dialog } = await dialogOf({ listing: { releaseNotes: '' } });
    expect(dialog!.options.content).toEqual([{ text: ENGLISH_BODY }, { text: 'Would you like to update it now?' }]);
  });

  it('shows the store version in normal form', async () => {
    const { dialog } = await dialogOf({ installed: '1.1', listing: { version: '1.2' } });
    // Only the store version is brought to normal form, 1.2 to 1.2.0; the installed version is
    // shown as the device reports it, 1.1.
    expect(dialog!.options.content[0]!.text).toBe(
      'A new version of Pictavo is available! Version 1.2.0 is now available-you have 1.1.',
    );
  });

  // Korean has its own title, body and button but keeps the English label for the release notes.
  // An unknown language and an empty one get English throughout.
  it.each([
    [
      'de',
      'App aktualisieren?',
      'Eine neue Version von Pictavo ist verfügbar! Version 1.0.13 ist jetzt verfügbar – Sie haben 1.0.12.',
      'Versionshinweise',
      'JETZT AKTUALISIEREN',
    ],
    [
      'ko',
      '앱을 업데이트하시겠습니까?',
      'Pictavo의 새 버전을 사용할 수 있습니다! 버전 1.0.13이(가) 출시되었습니다. 현재 버전은 1.0.12입니다.',
      'Release Notes',
      '지금 업데이트',
    ],
    ['xx', 'Update App?', ENGLISH_BODY, 'Release Notes', 'UPDATE NOW'],
    ['', 'Update App?', ENGLISH_BODY, 'Release Notes', 'UPDATE NOW'],
  ])('speaks the device language %j', async (language, title, body, label, button) => {
    const { dialog } = await dialogOf({ language });
    expect(dialog!.options.title).toBe(title);
    // The prompt is only checked to be some text. The release notes come from the listing and stay
    // untranslated.
    expect(dialog!.options.content.map((block) => block.text)).toEqual([
      body,
      expect.any(String),
      label,
      'Faster pictures.',
    ]);
    expect(dialog!.options.actions[0]!.label).toBe(button);
  });

  it('records the alert time, then the offered version, as it opens', async () => {
    const saved: [string, unknown][] = [];
    const platform = upgradePlatform({ listing: { version: '1.1' } });
    // Bound to its backend because the method is replaced on the next line and the wrapper calls
    // the original as a plain function.
    const save = platform.preferencesBackend.save.bind(platform.preferencesBackend);
    platform.preferencesBackend.save = (key, value) => {
      saved.push([key, value]);
      return save(key, value);
    };
    const checker = await check(platform);
    // The order matters to this comparison, and the version is saved in normal form: the store's
    // 1.1 is recorded as 1.1.0.
    expect(saved).toEqual([
      ['lastTimeAlerted', NOW.toISOString()],
      ['lastVersionAlerted', '1.1.0'],
    ]);
    platform.ui.topDialog!.press('UPDATE NOW');
    // Closing the dialog does not lift the pause, which counts from the alert time: 999 ms later
    // the checker still opens nothing.
    await vi.advanceTimersByTimeAsync(999);
    checker.decide();
    await settle();
    expect(platform.ui.dialogs).toHaveLength(1);
  });

  it('reports a failed preference write and still shows the dialog', async () => {
    const platform = upgradePlatform();
    const failure = new Error('read-only storage');
    platform.preferencesBackend.save = async () => Promise.reject(failure);
    await check(platform);
    expect(platform.ui.dialogs).toHaveLength(1);
    // The error appears twice, once for the alert time and once for the version, so a failed first
    // write does not stop the second.
    expect(platform.uncaught).toEqual([failure, failure]);
  });
});

describe('the update button', () => {
  it('opens the listing in the store app and closes the topmost dialog', async () => {
    const platform = upgradePlatform();
    const checker = await check(platform);
    const dialog = platform.ui.topDialog!;
    dialog.press('UPDATE NOW');
    await settle();
    // The clock has not moved since the lookup, so the fresh cache-buster has the same value and
    // the addresses are equal. The address is asked about once and opened once.
    expect(platform.launched).toEqual({ canOpen: platform.lookups, opened: platform.lookups });
    expect(dialog.isOpen).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    checker.decide();
    await settle();
    expect(platform.ui.dialogs).toHaveLength(2);
  });

  it('closes whatever dialog is on top, as the dialog service defines it', async () => {
    const platform = upgradePlatform();
    await check(platform);
    const ours = platform.ui.topDialog!;
    // Opened after the checker's dialog and therefore on top of it, so pressing the lower dialog's
    // button closes this one instead.
    const other = platform.ui.openDialog({
      title: 'Other',
      content: [],
      actions: [],
      style: 'material',
      barrierDismissible: false,
      allowBack: () => false,
    });
    ours.press('UPDATE NOW');
    expect([ours.isOpen, other.isOpen]).toEqual([true, false]);
  });

  it('lets the same checker decide again once its dialog has been closed', async () => {
    const platform = upgradePlatform();
    const checker = await check(platform);
    platform.ui.topDialog!.press('UPDATE NOW');
    // The dialog is closed already, so here the one-second pause alone holds the decision back;
    // after 1000 ms the same checker opens its second dialog.
    checker.decide();
    await settle();
    expect(platform.ui.dialogs).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    checker.decide();
    await settle();
    expect(platform.ui.dialogs).toHaveLength(2);
  });

  it.each([
    ['cannot be opened', async () => false, []],
    ['fails to be asked about', async () => Promise.reject(new Error('no resolver')), []],
  ])('opens nothing when the listing address %s, and the dialog still closes', async (_case, canOpen, opened) => {
    const platform = upgradePlatform();
    // Replaced before the check so that the button press meets it. A refusal and a rejected
    // question end alike: nothing is opened and nothing is reported.
    platform.urlLauncher.canOpen = canOpen;
    await check(platform);
    const dialog = platform.ui.topDialog!;
    dialog.press('UPDATE NOW');
    await settle();
    expect(platform.launched.opened).toEqual(opened);
    expect(dialog.isOpen).toBe(false);
    expect(platform.uncaught).toEqual([]);
  });

  it('ignores a failure to open the store app', async () => {
    // Version 1.0.11 forces the update, so the dialog stays open after the failure and the button
    // can be pressed again.
    const platform = upgradePlatform({ installed: '1.0.11' });
    platform.urlLauncher.openInNonBrowserApp = async () => Promise.reject(new Error('no store app'));
    await check(platform);
    platform.ui.topDialog!.press('UPDATE NOW');
    await settle();
    expect(platform.uncaught).toEqual([]);
    expect(platform.ui.topDialog!.isOpen).toBe(true);
  });
});
