/*
 * Checks how `askCamera` turns a permission into the answer a screen gets, using a fake scanner
 * and fake app info. Each row gives the permission, whether a settings page opens, the expected
 * answer and how often the settings were asked for.
 */
import { describe, expect, it } from 'vitest';
import { QrService } from './qr_service';
import type { CameraPermission } from '../platform/qr/types';

describe('QrService.askCamera', () => {
  it.each([
    ['granted', true, 'granted', 0],
    ['denied', true, 'denied', 0],
    ['permanentlyDenied', true, 'settings', 1],
    // A browser has no settings page to open: the screen shows the refusal instead.
    ['permanentlyDenied', false, 'denied', 1],
  ] as const)(
    '%s (settings page: %s) → %s',
    async (permission: CameraPermission, hasSettingsPage, answer, settingsAsked) => {
      let asked = 0;
      const service = new QrService(
        {
          requestPermission: async () => permission,
          start: async () => () => undefined,
        },
        {
          openAppSettings: async () => {
            asked++;
            return hasSettingsPage;
          },
          onBackButton: () => () => {},
          exitApp: () => {},
        },
      );
      expect(await service.askCamera()).toBe(answer);
      // Only a permanent refusal may lead to the settings; after a plain refusal the count must
      // stay 0.
      expect(asked).toBe(settingsAsked);
    },
  );
});
