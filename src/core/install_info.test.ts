/*
 * Checks how the install facts are read from a global hook, and how the store id then decides
 * whether web purchases are allowed. The facts are static fields shared by the tests, so each test
 * sets up the hook, runs init and reads the fields.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { VeInstall, veWebPurchasesAllowed } from './install_info';

type HookHolder = { PenholdNative?: unknown };

afterEach(() => {
  delete (globalThis as HookHolder).PenholdNative;
  VeInstall.installerStore = '';
  VeInstall.version = '';
});

describe('veWebPurchasesAllowed', () => {
  // The store id is compared exactly, so a different case or a leading space counts as another
  // store and allows purchases.
  it.each([
    ['com.android.vending', false],
    ['com.amazon.venezia', false],
    ['', true],
    ['com.sec.android.app.samsungapps', true],
    ['COM.ANDROID.VENDING', true],
    [' com.android.vending', true],
  ])('installer %j -> %s', async (store, allowed) => {
    (globalThis as HookHolder).PenholdNative = { installerStore: store };
    await VeInstall.init();
    expect(VeInstall.installerStore).toBe(store);
    expect(veWebPurchasesAllowed()).toBe(allowed);
  });
});

describe('VeInstall.init', () => {
  it('reads the build version and no store when there is no wrapper', async () => {
    await VeInstall.init();
    expect([VeInstall.installerStore, VeInstall.version]).toEqual(['', 'test']);
    expect(veWebPurchasesAllowed()).toBe(true);
  });

  it('swallows a failing wrapper and leaves both facts empty', async () => {
    (globalThis as HookHolder).PenholdNative = {
      // The getter throws before init assigns either field, and its catch empties both, so the
      // version is lost too.
      get installerStore(): string {
        throw new Error('package manager unavailable');
      },
    };
    await expect(VeInstall.init()).resolves.toBeUndefined();
    expect([VeInstall.installerStore, VeInstall.version]).toEqual(['', '']);
    expect(veWebPurchasesAllowed()).toBe(true);
  });
});
