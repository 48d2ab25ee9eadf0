import { ChangeNotifier } from '../core/change_notifier';
import type { KeyValueStore } from '../platform/key_value_store';

/** The app's theme: light, dark, or the device's choice. */
export type PenholdThemeMode = 'light' | 'dark' | 'system';

/** The writer's editor and display settings, as one plain value. */
export interface PenholdSettings {
  /** Text size of the editing page, in CSS pixels. */
  readonly fontSize: number;
  /** True: Literata; false: Inter. */
  readonly serif: boolean;
  /** Keep the line being typed centred in the editing page. */
  readonly typewriter: boolean;
  /** Word goal of the editor's progress ring; 0 or less means no goal. */
  readonly sessionTarget: number;
  readonly themeMode: PenholdThemeMode;
}

const settingsKey = 'penhold.settings';
const themeModes: readonly PenholdThemeMode[] = ['light', 'dark', 'system'];

/** Defaults until the stored entry is read (and for a device that has none). */
export const penholdDefaultSettings: PenholdSettings = {
  fontSize: 18,
  serif: true,
  typewriter: false,
  sessionTarget: 500,
  themeMode: 'light',
};

/** Holds the writing and display settings on the device and notifies on every change. */
export class PenholdSettingsProvider extends ChangeNotifier {
  #values: PenholdSettings = penholdDefaultSettings;
  #loaded = false;
  // changes made before the stored entry is in; they win over it, so an early toggle is not lost
  #early: Partial<PenholdSettings> = {};
  readonly #kv: KeyValueStore;

  /** Resolves when the stored entry has been read (or found missing or unreadable). */
  readonly ready: Promise<void>;

  constructor(kv: KeyValueStore) {
    super();
    this.#kv = kv;
    this.ready = this.#load();
  }

  get fontSize(): number {
    return this.#values.fontSize;
  }

  get serif(): boolean {
    return this.#values.serif;
  }

  get typewriter(): boolean {
    return this.#values.typewriter;
  }

  get sessionTarget(): number {
    return this.#values.sessionTarget;
  }

  get themeMode(): PenholdThemeMode {
    return this.#values.themeMode;
  }

  /** All five settings at once. */
  get settings(): PenholdSettings {
    return this.#values;
  }

  /** Sets each setting given and leaves the others; notifies, then writes the whole entry without waiting. */
  update(changes: Partial<PenholdSettings>): void {
    const accepted = sanitised(changes);
    this.#values = { ...this.#values, ...accepted };
    if (!this.#loaded) this.#early = { ...this.#early, ...accepted };
    this.notifyListeners();
    if (this.#loaded) this.#write();
  }

  /** Dark becomes light; light or system becomes dark. */
  toggleDark(): void {
    this.update({ themeMode: this.themeMode === 'dark' ? 'light' : 'dark' });
  }

  async #load(): Promise<void> {
    let text: string | null = null;
    try {
      text = await this.#kv.getString(settingsKey);
    } catch {
      // an unreadable device store leaves the defaults in place
    }
    if (this.disposed) return;
    if (text !== null) this.#values = readStored(text, this.#values);
    this.#loaded = true;
    const early = this.#early;
    this.#early = {};
    if (Object.keys(early).length > 0) {
      this.#values = { ...this.#values, ...early };
      this.#write();
    }
    this.notifyListeners();
  }

  #write(): void {
    // a failed write keeps the values in memory; nothing to tell the writer
    this.#kv.setString(settingsKey, storedForm(this.#values)).catch(() => {});
  }
}

function sanitised(changes: Partial<PenholdSettings>): Partial<PenholdSettings> {
  const out: { -readonly [K in keyof PenholdSettings]?: PenholdSettings[K] } = {};
  if (changes.fontSize !== undefined && Number.isFinite(changes.fontSize)) out.fontSize = changes.fontSize;
  if (changes.serif !== undefined) out.serif = changes.serif;
  if (changes.typewriter !== undefined) out.typewriter = changes.typewriter;
  if (changes.sessionTarget !== undefined && Number.isFinite(changes.sessionTarget)) {
    out.sessionTarget = Math.trunc(changes.sessionTarget);
  }
  if (changes.themeMode !== undefined && themeModes.includes(changes.themeMode)) out.themeMode = changes.themeMode;
  return out;
}

/** Reads the stored text over `present`, field by field, stopping at the first number field of a wrong type. */
function readStored(text: string, present: PenholdSettings): PenholdSettings {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return present;
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return present;
  const stored = json as Record<string, unknown>;
  const values = { ...present };

  const fontSize = stored.fontSize;
  if (fontSize !== undefined && fontSize !== null) {
    if (typeof fontSize !== 'number' || !Number.isFinite(fontSize)) return values;
    values.fontSize = fontSize;
  }
  values.serif = stored.serif !== false;
  values.typewriter = stored.typewriter === true;
  const sessionTarget = stored.sessionTarget;
  if (sessionTarget !== undefined && sessionTarget !== null) {
    if (typeof sessionTarget !== 'number' || !Number.isFinite(sessionTarget)) return values;
    values.sessionTarget = Math.trunc(sessionTarget);
  }
  const mode = themeModes.find((m) => m === stored.themeMode);
  if (mode) values.themeMode = mode;
  if (values.themeMode === 'system') values.themeMode = 'light';
  return values;
}

/** The stored entry: the five fields in a fixed order, the font size always with a fraction ("18.0"). */
function storedForm(values: PenholdSettings): string {
  const fontSize = Number.isInteger(values.fontSize) ? values.fontSize.toFixed(1) : String(values.fontSize);
  return (
    `{"fontSize":${fontSize},"serif":${values.serif},"typewriter":${values.typewriter},` +
    `"sessionTarget":${values.sessionTarget},"themeMode":${JSON.stringify(values.themeMode)}}`
  );
}
