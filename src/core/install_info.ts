/** What the Android wrapper, when present, tells the app about its installation. */
interface _NativeInstallHook {
  readonly installerStore?: unknown;
}

const googlePlay = 'com.android.vending';
const amazonAppstore = 'com.amazon.venezia';

function buildVersion(): string {
  // defined by the build; absent when code runs outside it
  return typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '';
}

/** The installed-app facts, process-wide, both empty until `init` reads them. */
export class VeInstall {
  /** Package id of the store that installed the app; empty when none is reported. */
  static installerStore = '';
  /** The app's version text, shown in the app menu. */
  static version = '';

  /** Reads the facts once at start-up; never fails (on failure both stay empty). */
  static async init(): Promise<void> {
    try {
      const hook = (globalThis as { PenholdNative?: _NativeInstallHook }).PenholdNative;
      const store = hook?.installerStore;
      const version = buildVersion();
      VeInstall.installerStore = typeof store === 'string' ? store : '';
      VeInstall.version = version;
    } catch {
      VeInstall.installerStore = '';
      VeInstall.version = '';
    }
  }
}

/** False when the app came from Google Play or the Amazon Appstore, whose rules forbid buying on the web. */
export function veWebPurchasesAllowed(): boolean {
  return VeInstall.installerStore !== googlePlay && VeInstall.installerStore !== amazonAppstore;
}
