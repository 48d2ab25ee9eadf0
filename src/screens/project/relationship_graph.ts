import type { CharacterSheet, PenholdProject } from '../../models/penhold_project';
import { isJsonObject, type JsonObject } from '../../util/json';
import { parseHexColor } from './character_avatar';

// The "relationshipGraph" field of a project: {"conns": [links]} plus any keys written elsewhere.

/** One bond type: its key, label and colour. */
export interface RelationshipType {
  readonly key: string;
  readonly label: string;
  readonly color: string;
}

/** The bond types, in the order of the editor's chips. */
export const relationshipTypes: readonly RelationshipType[] = [
  { key: 'enemies', label: 'Enemies', color: '#D96A6A' },
  { key: 'romance', label: 'Romance', color: '#E59ABF' },
  { key: 'family', label: 'Family', color: '#7C89CF' },
  { key: 'friends', label: 'Friends', color: '#7FC59B' },
  { key: 'mentor', label: 'Mentor', color: '#D7B26A' },
];

const unknownTypeColor = '#6F6A72';

/** A copy of the stored graph object; anything else reads as an empty object. */
export function readGraph(project: PenholdProject): JsonObject {
  const graph = project.data.relationshipGraph;
  return isJsonObject(graph) ? graph : {};
}

/** Copies of the object links of the graph's "conns", in stored order. */
export function readConns(graph: JsonObject): JsonObject[] {
  const conns = graph.conns;
  if (!Array.isArray(conns)) return [];
  return conns.filter(isJsonObject).map((conn) => structuredClone(conn));
}

function text(conn: JsonObject, key: string, fallback: string): string {
  const value = conn[key];
  return typeof value === 'string' ? value : fallback;
}

export const connId = (conn: JsonObject): string => text(conn, 'id', '');
export const connA = (conn: JsonObject): string => text(conn, 'a', '');
export const connB = (conn: JsonObject): string => text(conn, 'b', '');
export const connType = (conn: JsonObject): string => text(conn, 'type', 'friends');
export const connDescription = (conn: JsonObject): string => text(conn, 'description', '');

/** The bond's colour; grey for a type not in the table. */
export function typeColor(key: string): string {
  return relationshipTypes.find((type) => type.key === key)?.color ?? unknownTypeColor;
}

/** The bond's label; the key itself for a type not in the table, "Linked" for none. */
export function typeLabel(key: string): string {
  if (key === '') return 'Linked';
  return relationshipTypes.find((type) => type.key === key)?.label ?? key;
}

/** The first word of a name, "?" for a blank one. */
export function firstName(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') return '?';
  return trimmed.split(/\s+/)[0];
}

/** A character's id as the graph names it (empty when it has none). */
export function characterKey(character: CharacterSheet): string {
  try {
    return character.id;
  } catch {
    return '';
  }
}

/** The stored links whose two ends both name a character of the list, in stored order. */
export function validConns(characters: readonly CharacterSheet[], conns: readonly JsonObject[]): JsonObject[] {
  const ids = new Set(characters.map(characterKey));
  return conns.filter((conn) => ids.has(connA(conn)) && ids.has(connB(conn)));
}

/** The link id made now: "c" and the microseconds since the epoch in base 36. */
export function newConnId(microseconds: number = Date.now() * 1000): string {
  return `c${BigInt(Math.round(microseconds)).toString(36)}`;
}

/**
 * The graph after a character is removed: links that named it and no longer name anyone are dropped,
 * since the page could neither show nor remove them. Null when no link changes.
 */
export function graphWithoutCharacter(project: PenholdProject, remaining: readonly CharacterSheet[], id: string): JsonObject | null {
  const ids = new Set(remaining.map(characterKey));
  const gone = (end: string) => end === id && !ids.has(end);
  const graph = readGraph(project);
  const conns = readConns(graph);
  const kept = conns.filter((conn) => !gone(connA(conn)) && !gone(connB(conn)));
  if (kept.length === conns.length) return null;
  return { ...graph, conns: kept };
}

/** The diagram's disc colours for a character, with their own fallbacks. */
export function nodeColors(character: CharacterSheet): [string, string] {
  const read = (get: () => string) => {
    try {
      return get();
    } catch {
      return '';
    }
  };
  return [parseHexColor(read(() => character.colorA), '#3A3357'), parseHexColor(read(() => character.colorB), '#9AA4E0')];
}
