import { describe, expect } from 'vitest';
import { openWebPlayer } from '../../src/index.js';
import { test } from './fixture.js';

describe('permission requests', () => {
  for (const c of [
    { asked: ['camera', 'microphone'], granted: ['camera', 'microphone'] },
    { asked: ['microphone', 'camera'], granted: ['camera', 'microphone'] },
    { asked: ['midiSysex', 'protectedMediaIdentifier', 'microphone', 'camera'], granted: ['camera', 'microphone', 'protectedMediaIdentifier', 'midiSysex'] },
    { asked: ['protectedMediaIdentifier'], granted: ['protectedMediaIdentifier'] },
    { asked: ['camera', 'geolocation', 'notifications', 'camera'], granted: ['camera'] },
  ] as const) {
    test(`a request for ${c.asked.join(', ')} is granted for ${c.granted.join(', ')} without a prompt`, ({ device }) => {
      openWebPlayer(['https://example.com/']);
      expect(device.webView.requestPermission(c.asked)).toEqual({ decision: 'granted', kinds: c.granted });
      expect(device.calls.at(-1)).toEqual({ port: 'permissionRequest', call: 'grant', args: [c.granted] });
    });
  }

  for (const asked of [[], ['geolocation'], ['notifications', 'clipboard-read', 'CAMERA']]) {
    test(`a request for [${asked.join(', ')}] is denied by the facility without asking the player`, ({ device }) => {
      openWebPlayer(['https://example.com/']);
      expect(device.webView.requestPermission(asked)).toEqual({ decision: 'denied', kinds: [] });
      expect(device.callsTo('permissionRequest')).toEqual([]);
      expect(device.calls.at(-1)).toEqual({ port: 'facility', call: 'denyPermissionRequest', args: [asked] });
    });
  }

  test('HTTP authentication is cancelled by the facility; the player is not involved', async ({ device }) => {
    openWebPlayer(['https://example.com/']);
    const before = device.calls.length;
    expect(device.webView.requestHttpAuth('example.com', 'staff')).toBe('cancelled');
    await device.settle();
    expect(device.calls.slice(before)).toEqual([{ port: 'facility', call: 'cancelHttpAuth', args: ['example.com', 'staff'] }]);
  });
});
