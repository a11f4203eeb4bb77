import { describe, expect, it } from 'vitest';
import { QrService } from './qr_service';
import type { CameraPermission } from '../platform/qr/types';

describe('QrService.askCamera', () => {
  it.each([
    ['granted', 'granted', 0],
    ['denied', 'denied', 0],
    ['permanentlyDenied', 'settings', 1],
  ] as const)('%s → %s', async (permission: CameraPermission, answer, settingsOpened) => {
    let opened = 0;
    const service = new QrService(
      {
        requestPermission: async () => permission,
        start: async () => () => undefined,
      },
      {
        openAppSettings: async () => void opened++,
        onBackButton: () => () => {},
        exitApp: () => {},
      },
    );
    expect(await service.askCamera()).toBe(answer);
    expect(opened).toBe(settingsOpened);
  });
});
