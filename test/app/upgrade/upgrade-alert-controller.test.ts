import type { ReactiveController } from 'lit';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderListingPage } from '../../../server/harness/store-listing';
import { createUpgradeChecker, type UpgradeChecker } from '../../../src/app/upgrade/checker';
import { UpgradeAlertController, type UpgradeAlertHost } from '../../../src/app/upgrade/upgrade-alert-controller';
import type { HttpResponse } from '../../../src/platform/http';
import { testConfig } from '../../support/test-config';
import { captureLogLines } from './log-lines';
import { pageResponse, upgradePlatform } from './upgrade-platform';

/** A host that draws as a Lit element does: controllers before and after each drawing, requests batched in a microtask. */
class FakeHost implements UpgradeAlertHost {
  checker: UpgradeChecker | undefined;
  drawings = 0;
  private readonly controllers: ReactiveController[] = [];
  private pending = false;

  readonly updateComplete = Promise.resolve(true);

  addController(controller: ReactiveController): void {
    this.controllers.push(controller);
  }

  removeController(): void {}

  requestUpdate(): void {
    if (this.pending) return;
    this.pending = true;
    queueMicrotask(() => this.draw());
  }

  /** One drawing, as after a redraw of the screen that gave a new checker. */
  draw(checker = this.checker): void {
    this.pending = false;
    this.checker = checker;
    this.drawings++;
    for (const controller of this.controllers) controller.hostUpdate?.();
    for (const controller of this.controllers) controller.hostUpdated?.();
  }
}

captureLogLines();
// A checker loads its listing tools as its preparation starts, while it waits for the store; in the app they
// come from the precache well before the store answers. The first load in a test file is a module transform,
// real work that a zero-delay timer flush does not wait for, so it happens here rather than inside a case whose
// held store is released at once.
beforeAll(async () => {
  await import('../../../src/app/upgrade/listing-tools');
});
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A store whose answers the test releases one by one, each listing the version given. */
function heldStore() {
  const held: ((response: HttpResponse) => void)[] = [];
  const platform = upgradePlatform({ answer: () => new Promise((resolve) => held.push(resolve)) });
  const release = async (index: number, version: string) => {
    await vi.advanceTimersByTimeAsync(0);
    held[index]!(pageResponse(renderListingPage('x', { version, releaseNotes: '', description: '', status: 200 })));
    await vi.advanceTimersByTimeAsync(0);
  };
  return { platform, release };
}

describe('UpgradeAlertController', () => {
  it('prepares each new checker once, after the task of its drawing, redraws when it is ready and lets it decide', async () => {
    const { platform, release } = heldStore();
    const host = new FakeHost();
    new UpgradeAlertController(host);
    const checker = createUpgradeChecker(platform, testConfig);
    const prepare = vi.spyOn(checker, 'prepare');
    host.draw(checker);
    host.draw(checker);
    await Promise.resolve();
    expect(prepare).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(prepare).toHaveBeenCalledTimes(1);
    await release(0, '1.0.13');
    expect(host.drawings).toBe(3);
    expect(platform.ui.dialogs).toHaveLength(1);
  });

  it('runs the decision again at every later drawing with the same checker', async () => {
    const { platform, release } = heldStore();
    const host = new FakeHost();
    new UpgradeAlertController(host);
    const checker = createUpgradeChecker(platform, testConfig);
    const decide = vi.spyOn(checker, 'decide');
    host.draw(checker);
    expect(decide).not.toHaveBeenCalled();
    await release(0, '1.0.13');
    host.draw();
    host.draw();
    expect(decide).toHaveBeenCalledTimes(3);
  });

  it('never uses a preparation that ends after a newer checker arrived', async () => {
    const { platform, release } = heldStore();
    const host = new FakeHost();
    new UpgradeAlertController(host);
    const stale = createUpgradeChecker(platform, testConfig);
    const newest = createUpgradeChecker(platform, testConfig);
    const staleDecide = vi.spyOn(stale, 'decide');
    host.draw(stale);
    host.draw(newest);
    await release(0, '9.0.0');
    await expect(stale.prepare()).resolves.toBe(true);
    expect(staleDecide).not.toHaveBeenCalled();
    expect(host.drawings).toBe(2);
    expect(platform.ui.dialogs).toHaveLength(0);
    await release(1, '1.0.13');
    expect(platform.ui.dialogs.map((dialog) => dialog.text)).toEqual([expect.stringContaining('Version 1.0.13')]);
  });

  it('never lets a checker whose preparation failed decide', async () => {
    const platform = upgradePlatform();
    platform.preferencesBackend.failLoad = new Error('disk full');
    const host = new FakeHost();
    new UpgradeAlertController(host);
    const checker = createUpgradeChecker(platform, testConfig);
    const decide = vi.spyOn(checker, 'decide');
    host.draw(checker);
    await vi.advanceTimersByTimeAsync(0);
    host.draw();
    expect(host.drawings).toBe(2);
    expect(decide).not.toHaveBeenCalled();
    expect(platform.uncaught).toEqual([platform.preferencesBackend.failLoad]);
  });
});
