// Mapping the network plugin's status to connection kinds.
import { describe, expect, it } from 'vitest';
import { CapacitorNetworkStatus, kindsFromStatus } from './capacitor';

describe('kindsFromStatus', () => {
  // The connected flag is checked before the type, so a disconnected status still naming wifi
  // gives none, while unknown falls to the default case, other.
  it.each([
    [{ connected: true, connectionType: 'wifi' }, ['wifi']],
    [{ connected: true, connectionType: 'cellular' }, ['cellular']],
    [{ connected: true, connectionType: 'unknown' }, ['other']],
    [{ connected: false, connectionType: 'wifi' }, ['none']],
    [{ connected: true, connectionType: 'none' }, ['none']],
  ] as const)('%j gives %j', (status, kinds) => {
    expect(kindsFromStatus(status)).toEqual(kinds);
  });

  it('answers under Node, where the plugin has no window to ask', async () => {
    // Whether the plugin answers or throws, the result holds one kind; which one depends on the
    // runtime, so only the length is checked.
    const kinds = await new CapacitorNetworkStatus().connectionKinds();
    expect(kinds.length).toBe(1);
  });
});
