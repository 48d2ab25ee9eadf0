import fs from 'node:fs';
import { isSafeId } from '../shared/context.js';

// The press's course and workshop catalogue ships with the server as JSON files beside this module
// and is read once at start; a broken file stops the server rather than serving half a catalogue.

/** A JSON object as stored in the catalogue files. */
export type CatalogueObject = Record<string, unknown>;

/** One course as shipped: its public fields and its modules of lessons. */
export interface CatalogueCourse {
  readonly id: string;
  readonly title: string;
  readonly price: number;
  readonly record: CatalogueObject;
  /** Ids of every lesson of every module. */
  readonly lessonIds: ReadonlySet<string>;
}

/** One workshop as shipped; its meeting room is never sent as such. */
export interface CatalogueWorkshop {
  readonly id: string;
  readonly title: string;
  readonly price: number;
  /** The room's name, or "" when the workshop has no online meeting. */
  readonly room: string;
  readonly record: CatalogueObject;
}

/** The loaded catalogue. */
export interface Catalogue {
  readonly courses: readonly CatalogueCourse[];
  readonly workshops: readonly CatalogueWorkshop[];
  course(id: string): CatalogueCourse | null;
  workshop(id: string): CatalogueWorkshop | null;
}

const catalogueDir = new URL('./catalogue/', import.meta.url);

function isObject(value: unknown): value is CatalogueObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function fail(file: string, sentence: string): never {
  throw new Error(`catalogue ${file}: ${sentence}`);
}

function readList(file: string, key: string): CatalogueObject[] {
  const parsed: unknown = JSON.parse(fs.readFileSync(new URL(file, catalogueDir), 'utf8'));
  const list = isObject(parsed) ? parsed[key] : undefined;
  if (!Array.isArray(list) || !list.every(isObject)) fail(file, `"${key}" must be a list of objects`);
  return list;
}

function checkedId(file: string, entry: CatalogueObject, seen: Set<string>): string {
  const id = entry.id;
  if (!isSafeId(id)) fail(file, `an entry has no usable id (${String(id)})`);
  if (seen.has(id)) fail(file, `the id ${id} is used twice`);
  seen.add(id);
  return id;
}

function priceOf(entry: CatalogueObject): number {
  return typeof entry.price === 'number' && Number.isFinite(entry.price) ? entry.price : 0;
}

function loadCourses(): CatalogueCourse[] {
  const file = 'courses.json';
  const courseIds = new Set<string>();
  return readList(file, 'courses').map((record) => {
    const id = checkedId(file, record, courseIds);
    const modules = record.modules;
    if (!Array.isArray(modules) || !modules.every(isObject)) fail(file, `${id} needs a list of modules`);
    const lessonIds = new Set<string>();
    for (const module of modules) {
      const lessons = module.lessons;
      if (!Array.isArray(lessons) || !lessons.every(isObject)) fail(file, `a module of ${id} needs a list of lessons`);
      for (const lesson of lessons) {
        checkedId(file, lesson, lessonIds);
        for (const resource of Array.isArray(lesson.resources) ? lesson.resources : []) {
          const url = isObject(resource) ? resource.url : undefined;
          if (typeof url !== 'string' || !url.startsWith('local:')) continue;
          const sheet = resourceFileOf(resource as CatalogueObject);
          if (!sheet || !fs.existsSync(new URL(`resources/${sheet}`, catalogueDir))) fail(file, `${String(lesson.id)} names a missing worksheet ${url}`);
        }
      }
    }
    return { id, title: String(record.title ?? id), price: priceOf(record), record, lessonIds };
  });
}

function loadWorkshops(): CatalogueWorkshop[] {
  const file = 'workshops.json';
  const ids = new Set<string>();
  return readList(file, 'workshops').map((entry) => {
    const id = checkedId(file, entry, ids);
    const { meetingRoom, ...record } = entry;
    if (meetingRoom !== undefined && !isSafeId(meetingRoom)) fail(file, `${id} has an unusable meeting room`);
    return { id, title: String(record.title ?? id), price: priceOf(record), room: meetingRoom ?? '', record };
  });
}

/** Reads the catalogue files. */
export function loadCatalogue(): Catalogue {
  const courses = loadCourses();
  const workshops = loadWorkshops();
  const courseById = new Map(courses.map((course) => [course.id, course]));
  const workshopById = new Map(workshops.map((workshop) => [workshop.id, workshop]));
  return {
    courses,
    workshops,
    course: (id) => courseById.get(id) ?? null,
    workshop: (id) => workshopById.get(id) ?? null,
  };
}

/** A course as the catalogue lists it: everything but the curriculum. */
export function courseSummary(course: CatalogueCourse): CatalogueObject {
  const { modules: _modules, ...summary } = course.record;
  return summary;
}

// what anyone may see of a lesson that is not a preview
const outlineKeys = ['id', 'title', 'type', 'order', 'duration', 'isPreview'];

/** A lesson of a course by its id, or null. */
export function lessonOf(course: CatalogueCourse, lessonId: string): CatalogueObject | null {
  for (const module of course.record.modules as CatalogueObject[]) {
    for (const lesson of module.lessons as CatalogueObject[]) if (lesson.id === lessonId) return lesson;
  }
  return null;
}

const resourcePrefix = 'local:resources/';

/** The worksheet file a resource of the catalogue names, or null when it is not one of the server's. */
export function resourceFileOf(resource: CatalogueObject): string | null {
  const url = resource.url;
  if (typeof url !== 'string' || !url.startsWith(resourcePrefix)) return null;
  const file = url.slice(resourcePrefix.length);
  return /^[a-z0-9-]{1,80}\.txt$/.test(file) ? file : null;
}

/** Where the course reply points the videos and worksheets that live on this server. */
export interface LessonAddresses {
  video(courseId: string, lessonId: string): string;
  /** A worksheet's address; `preview` when the lesson is open to everyone. */
  resource(courseId: string, lessonId: string, file: string, preview: boolean): string;
}

// the files name the server's own videos and worksheets as "local:..."; the reply gives addresses
function withAddresses(course: CatalogueCourse, lesson: CatalogueObject, addresses: LessonAddresses): CatalogueObject {
  const { transcript: _transcript, ...sent } = lesson;
  const lessonId = String(lesson.id);
  if (sent.content === 'local:video') sent.content = addresses.video(course.id, lessonId);
  if (Array.isArray(sent.resources)) {
    sent.resources = (sent.resources as CatalogueObject[]).map((resource) => {
      const file = resourceFileOf(resource);
      return file ? { ...resource, url: addresses.resource(course.id, lessonId, file, lesson.isPreview === true) } : resource;
    });
  }
  return sent;
}

/** The full course; lessons other than previews are cut to their outline for a writer not enrolled. */
export function courseDetail(course: CatalogueCourse, enrolled: boolean, addresses: LessonAddresses): CatalogueObject {
  const record = structuredClone(course.record);
  const modules = (record.modules as CatalogueObject[]).map((module) => ({
    ...module,
    lessons: (module.lessons as CatalogueObject[]).map((lesson) =>
      enrolled || lesson.isPreview === true
        ? withAddresses(course, lesson, addresses)
        : Object.fromEntries(Object.entries(lesson).filter(([key]) => outlineKeys.includes(key))),
    ),
  }));
  return { ...record, modules };
}
