/*
 * Checks the page test against hand-made window objects, then against Capacitor's own answer in
 * the test page, so the two rules cannot part unnoticed there.
 */
import { isNativeBridge, type BridgeWindow } from './native-bridge';

describe('isNativeBridge', () => {
  // A custom platform decides before the other marks: the row named `web` gives false although it
  // has an `androidBridge`.
  it.each<[string, BridgeWindow, boolean]>([
    ['a browser page', {}, false],
    ['the Android web view', { androidBridge: {} }, true],
    ['the iOS web view', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['Safari without the bridge', { webkit: { messageHandlers: {} } }, false],
    ['a custom platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
    [
      'a custom platform named web',
      { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} },
      false,
    ],
  ])('%s', (_name, win, native) => {
    expect(isNativeBridge(win)).toBe(native);
  });

  it('answers as the bridge library does in this page', async () => {
    const { Capacitor } = await import('@capacitor/core');
    expect(isNativeBridge()).toBe(Capacitor.isNativePlatform());
  });
});
