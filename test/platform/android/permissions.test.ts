import { type PermissionState, registerPlugin } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import { NativePermissions, toPermissionStatus } from '../../../src/platform/android/media-permissions';

vi.mock('@capacitor/core', async (importOriginal) => {
  const plugin = { requestPermissions: vi.fn() };
  return { ...(await importOriginal<typeof import('@capacitor/core')>()), registerPlugin: vi.fn(() => plugin) };
});

const plugin = vi.mocked(registerPlugin).mock.results[0]?.value as { requestPermissions: ReturnType<typeof vi.fn> };

describe('media permissions', () => {
  it('talks to the app\u2019s own native plugin', () => {
    expect(registerPlugin).toHaveBeenCalledWith('MediaPermissions');
  });

  it.each([
    ['granted', 'granted'],
    ['prompt-with-rationale', 'denied'],
    ['prompt', 'denied'],
    ['denied', 'permanentlyDenied'],
    [undefined, undefined],
  ] as const)('reads Capacitor\u2019s %s as %s', (state, status) => {
    expect(toPermissionStatus(state)).toBe(status);
  });

  it.each([
    ['photos', { photos: 'granted', storage: 'prompt' }, 'granted'],
    ['storage', { photos: 'granted', storage: 'prompt-with-rationale' }, 'denied'],
    ['storage', { photos: 'granted' }, undefined],
  ] as const)('requests %s alone and answers its own state', async (permission, answer, status) => {
    plugin.requestPermissions.mockResolvedValueOnce(answer as Record<string, PermissionState>);
    await expect(new NativePermissions().request(permission)).resolves.toBe(status);
    expect(plugin.requestPermissions).toHaveBeenLastCalledWith({ permissions: [permission] });
  });
});
