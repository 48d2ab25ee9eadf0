import { isoNow } from './iso_time';
import { readObjectList, readReal, readText, readTextList, readWhole, type JsonObject, type JsonValue } from '../util/json';

/** The base of the story-bible records: a read-only view over a private copy of one JSON object. */
export class RawRecord {
  readonly #json: JsonObject;

  constructor(json: JsonObject) {
    this.#json = structuredClone(json);
  }

  /** A fresh copy of the record's object. */
  get data(): JsonObject {
    return structuredClone(this.#json);
  }

  /** The record's "id", empty when missing. */
  get id(): string {
    return this.str('id');
  }

  /** The text under key, or the fallback when missing or null; another type throws. */
  str(key: string, fallback = ''): string {
    return readText(this.#json, key) ?? fallback;
  }

  /** The number under key as a real number, 0 when missing or null; another type throws. */
  num(key: string): number {
    return readReal(this.#json, key) ?? 0;
  }

  /** The text entries of the list under key; empty when it is not a list. */
  strings(key: string): string[] {
    return readTextList(this.#json, key);
  }

  /** A whole number under key (cut towards zero), or the fallback; for subclasses. */
  protected whole(key: string, fallback = 0): number {
    return readWhole(this.#json, key) ?? fallback;
  }

  /** Copies of the object entries of the list under key; for subclasses. */
  protected objects(key: string): JsonObject[] {
    return readObjectList(this.#json, key);
  }

  /** A copy with the patch laid over it and "updatedAt" now; a null in the patch removes that key. */
  patchedMap(patch: Readonly<Record<string, JsonValue>>): JsonObject {
    const merged: JsonObject = { ...this.data, ...structuredClone(patch), updatedAt: isoNow() };
    for (const [key, value] of Object.entries(merged)) {
      if (value === null) delete merged[key];
    }
    return merged;
  }
}

/** One character of a project's "characters". */
export class CharacterSheet extends RawRecord {
  get name(): string {
    return this.str('name', 'Unnamed');
  }
  get role(): string {
    return this.str('role');
  }
  get archetype(): string {
    return this.str('archetype');
  }
  get tagline(): string {
    return this.str('tagline');
  }
  get appearance(): string {
    return this.str('appearance');
  }
  get description(): string {
    return this.str('description');
  }
  /** The portrait's web address. */
  get imageUrl(): string {
    return this.str('imageUrl');
  }
  /** First colour of the generated portrait, as hexadecimal colour text. */
  get colorA(): string {
    return this.str('colorA');
  }
  /** Second colour of the generated portrait, as hexadecimal colour text. */
  get colorB(): string {
    return this.str('colorB');
  }
}

/** One entry of a project's "worldElements". */
export class WorldElement extends RawRecord {
  get name(): string {
    return this.str('name', 'Unnamed');
  }
  get summary(): string {
    return this.str('summary');
  }
  get imageUrl(): string {
    return this.str('imageUrl');
  }
  /** Copies of the object entries of "fields" ({"id", "label", "value"}), in order. */
  get fields(): JsonObject[] {
    return this.objects('fields');
  }
}

/** A scene or sequel card of a chapter's "sceneNotes". */
export class SceneNote extends RawRecord {
  /** "scene" unless stored otherwise; the other value is "sequel". */
  get type(): string {
    return this.str('type', 'scene');
  }
  get title(): string {
    return this.str('title', this.type === 'sequel' ? 'New Sequel' : 'New Scene');
  }
  /** Position among the chapter's cards, counted from 1. */
  get order(): number {
    return this.whole('order');
  }
}

/** A sticky note of the whiteboard. */
export class BoardNote extends RawRecord {
  get x(): number {
    return this.num('x');
  }
  get y(): number {
    return this.num('y');
  }
  get color(): string {
    return this.str('color', 'green');
  }
}

/** One entry of a project's "freeformNotes". */
export class FreeformNote extends RawRecord {
  get title(): string {
    return this.str('title');
  }
  get content(): string {
    return this.str('content');
  }
  get updatedAt(): string {
    return this.str('updatedAt');
  }
}
