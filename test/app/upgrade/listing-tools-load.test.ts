/*
 * Checks how an upgrade checker copes when the module with its listing tools rejects on import:
 * preparation ends with one console line and no dialog, and when the preferences fail first, that
 * error is the sole one reported.
 */
import { describe, expect, it, vi } from 'vitest';
import { createUpgradeChecker } from '../../../src/app/upgrade/checker';
import { testConfig } from '../../support/test-config';
import { captureLogLines } from './log-lines';
import { upgradePlatform } from './upgrade-platform';

/**
 * Calls to vi.mock are moved above the imports, so the error its factory uses has to be hoisted as
 * well.
 */
const unreachable = vi.hoisted(() => new Error('the listing tools cannot be fetched'));
vi.mock('../../../src/app/upgrade/listing-tools', () => Promise.reject(unreachable));

const logLines = captureLogLines();

describe('a checker whose listing tools cannot be loaded', () => {
  it('writes one line, as a failed store lookup does, reports nothing and never opens a dialog', async () => {
    // The chunk fails to come when the connection drops as a first visit starts: no fault of the app's, and the
    // checker of the next redraw loads it again.
    const platform = upgradePlatform();
    const checker = createUpgradeChecker(platform, testConfig);
    await checker.prepare();
    checker.decide();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(platform.ui.dialogs).toHaveLength(0);
    expect(platform.uncaught).toEqual([]);
    expect(logLines).toEqual([expect.stringMatching(/^Upgrade check: the listing tools did not load: ./)]);
  });

  it('reports only the earlier failure when the preferences fail first, leaving no unhandled rejection', async () => {
    const platform = upgradePlatform();
    platform.preferencesBackend.failLoad = new Error('disk full');
    const checker = createUpgradeChecker(platform, testConfig);
    await expect(checker.prepare()).resolves.toBe(false);
    // Waiting for a timer lets all pending promise reactions run first, so a rejection of the
    // tools that nobody handled would show up before the test ends.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(platform.uncaught).toEqual([platform.preferencesBackend.failLoad]);
  });
});
