import { describe, expect, it, vi } from 'vitest';
import { createUpgradeChecker } from '../../../src/app/upgrade/checker';
import { testConfig } from '../../support/test-config';
import { captureLogLines } from './log-lines';
import { upgradePlatform } from './upgrade-platform';

const unreachable = vi.hoisted(() => new Error('the listing tools cannot be fetched'));
vi.mock('../../../src/app/upgrade/listing-tools', () => Promise.reject(unreachable));

captureLogLines();

describe('a checker whose listing tools cannot be loaded', () => {
  it('reports the failure, answers false and never opens a dialog', async () => {
    const platform = upgradePlatform();
    const checker = createUpgradeChecker(platform, testConfig);
    await expect(checker.prepare()).resolves.toBe(false);
    checker.decide();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(platform.ui.dialogs).toHaveLength(0);
    expect(platform.uncaught).toHaveLength(1);
    // The module loader wraps the failure; the reported error carries it as its cause.
    expect((platform.uncaught[0] as Error).cause).toBe(unreachable);
  });

  it('reports only the earlier failure when the preferences fail first, leaving no unhandled rejection', async () => {
    const platform = upgradePlatform();
    platform.preferencesBackend.failLoad = new Error('disk full');
    const checker = createUpgradeChecker(platform, testConfig);
    await expect(checker.prepare()).resolves.toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(platform.uncaught).toEqual([platform.preferencesBackend.failLoad]);
  });
});
