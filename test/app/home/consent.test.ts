/*
 * Checks when the consent form is offered and when that is recorded, by running app starts over
 * the same stored preferences. The consent prompt loads the store, resets the service, shows the
 * form, and then stores false under the preference key, so that later starts skip it. The helper
 * start builds a new platform and screen each time, while backend and consent live on between
 * starts unless a test replaces them. Some tests hold one of these steps to look at the state in
 * between.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { startConsent } from '../../../src/app/home/consent';
import { HomeScreen } from '../../../src/app/home/home-screen';
import { createFakePlatform, FakeConsentForm } from '../../support/fake-platform';
import { MemoryPreferencesBackend } from '../../support/memory-preferences';
import { testConfig } from '../../support/test-config';

/** The preference that records the form as answered. */
const SHOW_GDPR_DIALOG = 'showGdprDialog';

/** Lets every answer already given reach its handler. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A consent service that, like the real one, keeps the user's decision on the
 * device across starts until it is reset; the form records the user's choice.
 */
class RememberingConsentForm extends FakeConsentForm {
  /**
   * Undefined means that the user has not decided since the last reset.
   */
  decision: boolean | undefined;
  userChoice = true;

  override async reset(): Promise<void> {
    await super.reset();
    this.decision = undefined;
  }

  override async showForm(): Promise<boolean> {
    const answer = await super.showForm();
    // Set only after the form is answered, and an earlier decision is not overwritten. A form
    // shown without a reset would therefore keep the old choice.
    this.decision ??= this.userChoice;
    return answer;
  }
}

describe('consent prompt', () => {
  let backend: MemoryPreferencesBackend;
  let consent: RememberingConsentForm;

  /** One start of the app: a fresh process over the device's stored preferences and consent service. */
  const start = async () => {
    // Only the backend and the consent service are handed on; everything else starts from nothing,
    // as in a new process.
    const platform = createFakePlatform({ preferencesBackend: backend, consent });
    let redraws = 0;
    const screen = new HomeScreen(platform, testConfig, () => redraws++);
    startConsent(screen, platform);
    await settle();
    // The redraws are returned as a number, so this is the count when start settled; later redraws
    // do not show in it.
    return { platform, screen, redraws };
  };

  beforeEach(() => {
    backend = new MemoryPreferencesBackend();
    consent = new RememberingConsentForm();
  });

  it('on the first start resets the decision, offers the form, and records it as answered', async () => {
    const { screen, redraws } = await start();

    // The order matters: a reset after the form would wipe the decision just made.
    expect(consent.calls).toEqual(['reset', 'showForm']);
    expect(consent.decision).toBe(true);
    // False is the stored mark for "answered": the preference says whether the form is still to be
    // shown.
    expect(backend.stored.get(SHOW_GDPR_DIALOG)).toBe(false);
    expect(screen.gdprDialogPending).toBe(false);
    expect(redraws).toBe(2);
  });

  it('on a later start keeps the decision and offers nothing', async () => {
    // Differs from the default of true, so that a decision made again or lost would be noticed.
    consent.userChoice = false;
    await start();
    // Emptied in place, because the same consent object serves the next start.
    consent.calls.length = 0;

    const { screen, redraws } = await start();

    expect(consent.calls).toEqual([]);
    expect(consent.decision).toBe(false);
    expect(screen.gdprDialogPending).toBe(false);
    expect(redraws).toBe(1);
  });

  it('records the form as answered when the service answers false', async () => {
    // The form's result does not matter for the record; that it was answered is enough.
    consent.answer = false;
    await start();
    expect(backend.stored.get(SHOW_GDPR_DIALOG)).toBe(false);

    await start();
    // The calls of the first start were not cleared, so a single pair proves that the second start
    // added none.
    expect(consent.calls).toEqual(['reset', 'showForm']);
  });

  it('offers the form again after the app data is cleared', async () => {
    await start();
    // Both are replaced, since clearing the app data removes the preferences as well as the
    // decision kept by the service.
    backend = new MemoryPreferencesBackend();
    consent = new RememberingConsentForm();

    await start();

    expect(consent.calls).toEqual(['reset', 'showForm']);
    expect(backend.stored.get(SHOW_GDPR_DIALOG)).toBe(false);
  });

  // Only a stored boolean false suppresses the form. The text "false" and the number 0 do not pass
  // for it, and the answer then overwrites them with a real false.
  it.each(['false', 0, 1, null])('reads a stored %j of the wrong type as still to be offered', async (stored) => {
    backend = new MemoryPreferencesBackend({ [SHOW_GDPR_DIALOG]: stored });
    await start();
    expect(consent.calls).toEqual(['reset', 'showForm']);
    expect(backend.stored.get(SHOW_GDPR_DIALOG)).toBe(false);
  });

  it('leaves everything as it was when the store cannot be loaded, so the next start tries again', async () => {
    const failure = new Error('storage unreadable');
    backend.failLoad = failure;

    const { platform, screen } = await start();

    expect(platform.uncaught).toEqual([failure]);
    expect(consent.calls).toEqual([]);
    // Nothing may be written after a failed load, or the next start could take the form as
    // answered.
    expect(backend.stored.size).toBe(0);
    expect(screen.gdprDialogPending).toBe(true);

    backend.failLoad = undefined;
    await start();
    expect(consent.calls).toEqual(['reset', 'showForm']);
  });

  it('asks for the form only once the reset has finished', async () => {
    consent.resets.hold();
    await start();
    // The reset has begun but not finished, and the form has to wait for it.
    expect(consent.calls).toEqual(['reset']);

    consent.resets.release();
    await settle();
    expect(consent.calls).toEqual(['reset', 'showForm']);
  });

  it('offers nothing before the store has loaded, and takes the answer as recorded without waiting for the save', async () => {
    // Two separate holds: the first stops the load, the second stops the write that follows the
    // answer.
    backend.loaded.hold();
    backend.saved.hold();
    const first = await start();
    expect(consent.calls).toEqual([]);
    expect([first.screen.gdprDialogPending, first.redraws]).toEqual([true, 0]);

    backend.loaded.release();
    await settle();
    expect(consent.calls).toEqual(['reset', 'showForm']);
    // The screen takes the form as answered while the write is still pending and the key is absent
    // from the store.
    expect(first.screen.gdprDialogPending).toBe(false);
    expect(backend.saved.pending).toBe(1);
    expect(backend.stored.has(SHOW_GDPR_DIALOG)).toBe(false);

    backend.saved.release();
    await settle();
    expect(backend.stored.get(SHOW_GDPR_DIALOG)).toBe(false);
  });

  it('writes nothing while the form is unanswered, so a start after the app ended offers it again', async () => {
    consent.forms.hold();
    const { screen } = await start();
    expect(consent.calls).toEqual(['reset', 'showForm']);
    expect(screen.gdprDialogPending).toBe(true);
    expect(backend.stored.size).toBe(0);

    // The first form stays held for good, like one left open when the process ended. The new
    // service has no hold, so its form is answered at once, over the same backend.
    consent = new RememberingConsentForm();
    await start();
    expect(consent.calls).toEqual(['reset', 'showForm']);
    expect(backend.stored.get(SHOW_GDPR_DIALOG)).toBe(false);
  });

  it('offers nothing once the screen is disposed before the store is available', async () => {
    const platform = createFakePlatform({ preferencesBackend: backend, consent });
    const screen = new HomeScreen(platform, testConfig, () => {});
    startConsent(screen, platform);
    // Disposed in the same turn as startConsent, before the loaded store can reach its handler.
    screen.dispose();
    await settle();

    expect(consent.calls).toEqual([]);
    expect(backend.stored.size).toBe(0);
  });
});
