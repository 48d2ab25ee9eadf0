import fs from 'node:fs';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import type { ServerContext } from '../shared/context.js';
import { sendPage } from '../pages/frame.js';
import type { TokenSigner } from '../auth/tokens.js';
import { lessonOf, resourceFileOf, type CatalogueObject } from './catalogue.js';
import type { PressService } from './service.js';

// The courses' worksheets. A preview lesson's are anyone's; every other lesson's go only to writers
// enrolled in its course, through addresses made for them when they read the course: signed, bound to
// the lesson's file and to the writer's sign-in session, and short-lived, since the app opens them in a
// browser that holds none of the writer's tokens.

const purpose = 'press-resource';

/** How long a worksheet address works after the course was read, in seconds. */
export const resourceLinkSeconds = 30 * 60;

/** Who a worksheet address was made for: the writer, and the sign-in session it came from ("" for none). */
export interface ResourceReader {
  readonly uid: string;
  readonly sid: string;
}

/** Makes and reads the signed worksheet addresses. */
export class ResourceLinks {
  constructor(
    private readonly tokens: TokenSigner,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** The path of a lesson's worksheet, without any grant. */
  static path(courseId: string, lessonId: string, file: string): string {
    return `/press/resources/${courseId}/${lessonId}/${file}`;
  }

  /** The worksheet's address: a plain one without a reader (a preview's), else one only that reader may use. */
  address(origin: string, courseId: string, lessonId: string, file: string, reader: ResourceReader | null): string {
    const path = ResourceLinks.path(courseId, lessonId, file);
    if (!reader) return `${origin}${path}`;
    const expiresAt = Math.floor(this.now() / 1000) + resourceLinkSeconds;
    const grant = this.tokens.signGrant(purpose, { path, uid: reader.uid, sid: reader.sid }, expiresAt);
    return `${origin}${path}?access=${grant}`;
  }

  /** The reader a grant was made for when it is for this path and still holds; "expired" when it ran out. */
  reader(path: string, grant: string | undefined): ResourceReader | 'expired' | null {
    if (!grant) return null;
    const checked = this.tokens.checkGrant(purpose, grant);
    if (!checked.fields) return checked.expired ? 'expired' : null;
    const { path: signedPath, uid, sid } = checked.fields;
    return signedPath === path && uid ? { uid, sid: sid ?? '' } : null;
  }
}

const ResourceParams = Type.Object({
  courseId: Type.String({ pattern: '^[A-Za-z0-9_-]{1,128}$' }),
  lessonId: Type.String({ pattern: '^[A-Za-z0-9_-]{1,128}$' }),
  file: Type.String({ pattern: '^[a-z0-9-]{1,80}\\.txt$' }),
});

const ResourceQuery = Type.Object({ access: Type.Optional(Type.String({ maxLength: 2048 })) });

const notFoundHtml = '<h1>Worksheet not found</h1><p>No lesson has a worksheet at that address. Open worksheets from their lesson in Penhold.</p>';

function refuse(reply: FastifyReply, heading: string, sentence: string): FastifyReply {
  return sendPage(reply.header('Referrer-Policy', 'no-referrer'), 403, heading, `<h1>${heading}</h1><p>${sentence}</p>`, { noStore: true });
}

/** Serves the worksheets of the catalogue's lessons. */
export async function registerLessonResources(ctx: ServerContext, press: PressService, links: ResourceLinks): Promise<void> {
  await ctx.app.register(async (app) => {
    // addresses of any other shape (the old guessable ones by file name among them) name no worksheet
    app.get('/press/resources/*', async (_request, reply) => sendPage(reply, 404, 'Not found', notFoundHtml, { noStore: true }));

    app.get('/press/resources/:courseId/:lessonId/:file', { schema: { params: ResourceParams, querystring: ResourceQuery } }, async (request, reply) => {
      const { courseId, lessonId, file } = request.params as { courseId: string; lessonId: string; file: string };
      const course = press.catalogue.course(courseId);
      const lesson = course ? lessonOf(course, lessonId) : null;
      const resources = Array.isArray(lesson?.resources) ? (lesson.resources as CatalogueObject[]) : [];
      if (!course || !lesson || !resources.some((resource) => resourceFileOf(resource) === file)) {
        return sendPage(reply, 404, 'Not found', notFoundHtml, { noStore: true });
      }
      if (lesson.isPreview !== true) {
        const reader = links.reader(ResourceLinks.path(courseId, lessonId, file), (request.query as { access?: string }).access);
        if (reader === 'expired') {
          return refuse(reply, 'This link has expired', 'Worksheet links work for half an hour. In Penhold, open the course again from Courses &amp; Workshops and tap the worksheet once more.');
        }
        // the writer must still be signed in where the address was made, and still enrolled
        const active = reader !== null && ctx.sessions.isActive({ uid: reader.uid, email: '', exp: 0, ...(reader.sid ? { sid: reader.sid } : {}) });
        if (!reader || !active || !press.store.enrollmentIn(reader.uid, course.id)) {
          return refuse(reply, 'Enrol to open this worksheet', 'This worksheet is for writers enrolled in the course. Open it from the lesson in Penhold.');
        }
      }
      try {
        const text = await fs.promises.readFile(new URL(`./catalogue/resources/${file}`, import.meta.url), 'utf8');
        return reply
          .header('X-Content-Type-Options', 'nosniff')
          .header('Cache-Control', lesson.isPreview === true ? 'no-cache' : 'private, no-store')
          .header('Referrer-Policy', 'no-referrer')
          .type('text/plain; charset=utf-8')
          .send(text);
      } catch {
        return sendPage(reply, 404, 'Not found', notFoundHtml, { noStore: true });
      }
    });
  });
}
