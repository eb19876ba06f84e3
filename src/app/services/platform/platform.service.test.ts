/*
 * Feeds platformOf small made-up window objects to fix which sign of a native shell wins, then
 * compares it with the real runtime on the test browser's window.
 */
import { Capacitor } from '@capacitor/core';
import { type PlatformName, type ShellWindow, platformOf } from './platform.service';

describe('platformOf', () => {
  // Rows with two signs settle the precedence: a working getPlatform comes first, then the custom
  // platform's name, then the bridges. So 'desktop' beside androidBridge gives 'web', because the
  // name is taken before the bridge is looked at.
  it.each<[string, ShellWindow, PlatformName]>([
    ['a plain browser', {}, 'web'],
    ["android's shell, before the runtime's global is set", { androidBridge: {} }, 'android'],
    ["ios's shell, before the runtime's global is set", { webkit: { messageHandlers: { bridge: {} } } }, 'ios'],
    ['a browser whose page has other message handlers', { webkit: { messageHandlers: {} } }, 'web'],
    ["the runtime's global answering", { Capacitor: { getPlatform: () => 'ios' } }, 'ios'],
    ["the runtime's global over the bridge it reads", { Capacitor: { getPlatform: () => 'web' }, androidBridge: {} }, 'web'],
    ["the runtime's global without its functions yet", { Capacitor: {}, androidBridge: {} }, 'android'],
    ['a platform other than the phones', { Capacitor: { getPlatform: () => 'electron' } }, 'web'],
    ['a custom platform named as a phone', { CapacitorCustomPlatform: { name: 'android' } }, 'android'],
    ['a custom platform of another name', { CapacitorCustomPlatform: { name: 'desktop' }, androidBridge: {} }, 'web'],
  ])('%s', (_, win, platform) => {
    expect(platformOf(win)).toBe(platform);
  });

  it("agrees with the native runtime once that is loaded in this browser", () => {
    expect(platformOf(window as ShellWindow)).toBe(Capacitor.getPlatform());
  });
});
