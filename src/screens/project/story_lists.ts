import type { PenholdProject } from '../../models/penhold_project';
import type { PenholdRepository } from '../../services/penhold_repository';
import { readObjectList, type JsonObject, type JsonValue } from '../../util/json';
import { orDefault } from '../../widgets/resume_card';

/** A stored text as a page shows it: empty when the stored value is of another type. */
export function storedText(read: () => string): string {
  return orDefault(read, '');
}

// Entries stored without an "id" cannot be matched by id, and the repository never edits or removes
// them as a group; these write the one entry the writer opened, found by its stored content.

function sameContent(a: JsonObject, b: JsonObject): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * Lays the fields over the id-less entry of the list equal to `original` (with "updatedAt" when given),
 * or removes it when fields is null; false when the newest project no longer holds it.
 */
export function writeUnnamedEntry(
  repository: PenholdRepository,
  project: PenholdProject,
  listKey: 'characters' | 'worldElements',
  original: JsonObject,
  fields: Readonly<Record<string, JsonValue>> | null,
  updatedAt?: string,
): boolean {
  const list = readObjectList(project.data, listKey);
  const index = list.findIndex((entry) => sameContent(entry, original));
  if (index < 0) return false;
  if (fields === null) list.splice(index, 1);
  else list[index] = { ...list[index], ...structuredClone(fields), ...(updatedAt ? { updatedAt } : {}) };
  repository.updateProjectFields(project, { [listKey]: list });
  return true;
}
