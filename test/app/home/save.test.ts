/*
 * Presses Save on a home screen whose device, permission and gallery ports are scripted, and
 * checks the order of the steps and how each ending is told. The sequence is interstitial if
 * ready, device query, permission request, save, then a message. `setUp` builds it all from a few
 * settings and lets the ports, and the interstitial, write to one `events` list, so order across
 * them can be compared. `onSavePressed` returns before the work is done, so the tests await
 * `settle` first.
 */
import { describe, expect, it } from 'vitest';
import { HomeScreen } from '../../../src/app/home/home-screen';
import { _requestPermission, onSavePressed } from '../../../src/app/home/save';
import type { Permission, PermissionStatus } from '../../../src/platform/permissions';
import { createFakePlatform, FakeInterstitial } from '../../support/fake-platform';
import { testConfig } from '../../support/test-config';

const PICTURE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff]);

/**
 * An Error in a setting makes that port fail with it; any other value is what the port answers.
 */
interface Setup {
  apiLevel?: number | Error;
  status?: PermissionStatus | undefined | Error;
  saved?: Record<string, unknown> | Error;
  picture?: Uint8Array | undefined;
  interstitialReady?: boolean;
}

/** A home screen whose device, permission and gallery ports answer as set and log every call in order. */
function setUp(setup: Setup = {}) {
  // Read with `in`: undefined is a value to answer with, not a missing setting.
  const apiLevel = setup.apiLevel ?? 33;
  // An undefined status means a request that came back without an answer, so `??` would wrongly
  // turn it into 'granted'.
  const status = 'status' in setup ? setup.status : 'granted';
  const saved = setup.saved ?? { isSuccess: true };
  const picture = 'picture' in setup ? setup.picture : PICTURE;
  const events: string[] = [];
  const saves: { bytes: Uint8Array; options: { quality: number; name: string } }[] = [];
  // Called inside the ports' async functions, so the throw reaches the screen as a rejected
  // promise.
  const answer = <T>(value: T | Error): T => {
    if (value instanceof Error) throw value;
    return value;
  };
  const platform = createFakePlatform({
    deviceInfo: {
      screenWidth: () => 412,
      androidApiLevel: async () => {
        // Logged before answering, so a query that fails still appears in the list.
        events.push('device query');
        return answer(apiLevel);
      },
    },
    permissions: {
      request: async (permission: Permission) => {
        events.push(`request ${permission}`);
        return answer(status);
      },
    },
    gallery: {
      saveImage: async (bytes, options) => {
        events.push('save');
        saves.push({ bytes, options });
        return answer(saved);
      },
    },
  });
  const screen = new HomeScreen(platform, testConfig, () => {});
  // With no picture the whole field stays undefined, instead of an object without bytes.
  screen.imageBytes = picture && { bytes: picture, type: 'image/png' };
  const interstitial = new FakeInterstitial();
  // The original method is taken, bound to its object, before the wrapper replaces it. The wrapper
  // logs and then still shows, so `shown` and its hold keep working.
  const show = interstitial.show.bind(interstitial);
  interstitial.show = () => {
    events.push('interstitial');
    return show();
  };
  screen.interstitialAd = interstitial;
  screen.isInterstitialReady = setup.interstitialReady ?? false;
  return { screen, platform, events, saves, interstitial };
}

/** Lets the detached save run to its end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the permission asked for', () => {
  // The cases sit on both sides of the switch: level 32 still asks for storage, level 33 is the
  // first to ask for photos.
  it.each([
    { apiLevel: 29, permission: 'storage' },
    { apiLevel: 32, permission: 'storage' },
    { apiLevel: 33, permission: 'photos' },
    { apiLevel: 35, permission: 'photos' },
  ])('on API level $apiLevel is $permission', async ({ apiLevel, permission }) => {
    const { platform, events } = setUp({ apiLevel });
    await _requestPermission(platform);
    expect(events).toEqual(['device query', `request ${permission}`]);
  });

  // Only 'granted' counts. A partial grant such as 'limited' or 'provisional' is refused, and so
  // is no answer at all.
  it.each<{ status: PermissionStatus | undefined; granted: boolean }>([
    { status: 'granted', granted: true },
    { status: 'denied', granted: false },
    { status: 'restricted', granted: false },
    { status: 'limited', granted: false },
    { status: 'permanentlyDenied', granted: false },
    { status: 'provisional', granted: false },
    { status: undefined, granted: false },
  ])('answered $status counts as granted: $granted', async ({ status, granted }) => {
    const { platform } = setUp({ status });
    await expect(_requestPermission(platform)).resolves.toBe(granted);
  });
});

describe('Save image', () => {
  it.each<{ status: PermissionStatus | undefined }>([
    { status: 'denied' },
    { status: 'limited' },
    { status: 'permanentlyDenied' },
    { status: undefined },
  ])('with the permission answered $status: nothing saved, no message, the picture stays', async ({ status }) => {
    const { screen, platform, events } = setUp({ status });
    onSavePressed(screen, platform);
    await settle();
    // The list ends at the request: no 'save' follows. It is for photos because `setUp` answers
    // API level 33 unless told otherwise.
    expect(events).toEqual(['device query', 'request photos']);
    expect(platform.ui.snackBars).toEqual([]);
    expect(screen.imageBytes?.bytes).toBe(PICTURE);
  });

  it.each([
    { isSuccess: true, message: 'Image saved to gallery' },
    { isSuccess: false, message: 'Failed to save image' },
  ])('with the saver answering isSuccess $isSuccess: "$message"', async ({ isSuccess, message }) => {
    const { screen, platform, saves } = setUp({ saved: { isSuccess, filePath: '/ignored' } });
    onSavePressed(screen, platform);
    await settle();
    expect(saves).toEqual([{ bytes: PICTURE, options: { quality: 80, name: 'my_image_name.png' } }]);
    // `toEqual` above compares contents only; this shows that the gallery gets the screen's own
    // array and not a copy.
    expect(saves[0]!.bytes).toBe(PICTURE);
    expect(platform.ui.snackBars).toEqual([message]);
    expect(platform.uncaught).toEqual([]);
  });

  // The answer's `isSuccess` has to be a real boolean: the text 'true' and a missing value are
  // both errors, not a save that succeeded or failed. Errors from the ports take the same way out.
  it.each<{ name: string; setup: Setup }>([
    { name: 'an isSuccess that is text', setup: { saved: { isSuccess: 'true' } } },
    { name: 'no isSuccess', setup: { saved: {} } },
    { name: 'a failing device query', setup: { apiLevel: new Error('No device info') } },
    { name: 'a failing permission request', setup: { status: new Error('Activity gone') } },
    { name: 'a failing gallery saver', setup: { saved: new Error('Disk full') } },
  ])('with $name: the error goes to the uncaught report, with no message', async ({ setup }) => {
    const { screen, platform } = setUp(setup);
    onSavePressed(screen, platform);
    await settle();
    expect(platform.uncaught).toHaveLength(1);
    expect(platform.uncaught[0]).toBeInstanceOf(Error);
    // Not even 'Failed to save image' is shown; that message is kept for a saver that answers
    // false.
    expect(platform.ui.snackBars).toEqual([]);
  });

  it('shows a ready interstitial before the permission request starts, and saves while it is still up', async () => {
    const { screen, platform, events, interstitial } = setUp({ interstitialReady: true });
    interstitial.shown.hold();
    onSavePressed(screen, platform);
    await settle();
    // The interstitial comes first, but only its start is waited for: the save is done while the
    // show is still pending.
    expect(events).toEqual(['interstitial', 'device query', 'request photos', 'save']);
    expect(platform.ui.snackBars).toEqual(['Image saved to gallery']);
    expect(interstitial.shown.pending).toBe(1);
  });

  it('runs the whole sequence again on a second press, under the same name', async () => {
    const { screen, platform, events, saves } = setUp();
    onSavePressed(screen, platform);
    // Pressed again before the first save has gone on, so two sequences overlap. Neither is
    // dropped or merged: two device queries, two saves, two messages.
    onSavePressed(screen, platform);
    await settle();
    expect(events.filter((event) => event === 'device query')).toHaveLength(2);
    expect(saves.map(({ options }) => options.name)).toEqual(['my_image_name.png', 'my_image_name.png']);
    expect(platform.ui.snackBars).toEqual(['Image saved to gallery', 'Image saved to gallery']);
  });

  it.each([
    { interstitialReady: true, events: ['interstitial'] },
    { interstitialReady: false, events: [] },
  ])(
    'with no picture (interstitial ready: $interstitialReady): says so and asks for nothing',
    async ({ interstitialReady, events: expected }) => {
      // The key is passed with the value undefined, which `setUp` tells from a missing key; left
      // out, the default picture would be used.
      const { screen, platform, events } = setUp({ picture: undefined, interstitialReady });
      onSavePressed(screen, platform);
      await settle();
      // A ready interstitial is shown even with nothing to save, as it comes before the check for
      // a picture. The device query and the permission request come after that check and do not
      // run.
      expect(events).toEqual(expected);
      expect(platform.ui.snackBars).toEqual(['No image to save yet']);
    },
  );
});
