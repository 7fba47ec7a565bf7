import { describe, expect, it } from 'vitest';
import { WebDeviceInfo } from '../../../src/platform/web/device-info';
import { WebPermissions } from '../../../src/platform/web/permissions';

describe('the browser\u2019s stand-ins for a phone\u2019s services', () => {
  it('say they are stand-ins, and answer as a phone on which a save asks for the photos permission and gets it', async () => {
    const deviceInfo = new WebDeviceInfo(Object.assign(new EventTarget(), { innerWidth: 412 }));
    const permissions = new WebPermissions();
    expect([deviceInfo.standIn, permissions.standIn]).toEqual([true, true]);
    // Android 13 (API level 33) is the first to ask for the photos permission rather than storage.
    expect(await deviceInfo.androidApiLevel()).toBeGreaterThanOrEqual(33);
    expect(await permissions.request('photos')).toBe('granted');
  });
});

describe('the browser\u2019s screen width', () => {
  it('is the page\u2019s width as the platform was made, and as it is after each resize, read at neither other time', () => {
    const page = Object.assign(new EventTarget(), { innerWidth: 412 });
    const deviceInfo = new WebDeviceInfo(page);
    // Changes the width without an event, so the 412 expected next can only be the value stored at
    // construction. The dispatched resize then makes it 360; reading `innerWidth` on each call
    // would give 360 too early.
    page.innerWidth = 360;
    expect(deviceInfo.screenWidth()).toBe(412);
    page.dispatchEvent(new Event('resize'));
    expect(deviceInfo.screenWidth()).toBe(360);
  });
});
