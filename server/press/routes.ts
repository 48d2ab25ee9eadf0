/*
 * Answers the press's JSON requests and wires its parts together. registerPress builds the
 * catalogue, the store and the link maker once and passes them on, so an enrolment or booking made
 * through fulfil is the one the API's own checks read. Course and workshop reads work without
 * signing in and show more to a writer with a place; enrolment and checkout requests stop at
 * requireUser first. A progress patch is merged and its percentage recounted inside one store
 * transaction.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Compile } from 'typebox/compile';
import type { TSchema } from 'typebox';
import { requireUser, sendError, type ServerContext } from '../shared/context.js';
import type { IdClaims } from '../auth/tokens.js';
import { courseDetail, courseSummary, loadCatalogue, type CatalogueCourse, type CatalogueWorkshop } from './catalogue.js';
import { CheckoutBody, EnrollBody, EnrollmentPatch, IdParams } from './schema.js';
import { PressStore, type EnrollmentRecord } from './store.js';
import { registerCheckoutPages, registerLessonMedia } from './checkout.js';
import { fullyBooked, type PressService } from './service.js';
import { registerLessonResources, ResourceLinks } from './resources.js';
import { registerMeetingRoomPage } from '../pages/meeting_room_page.js';

// The press service: the course and workshop catalogue, enrolments and progress, and checkout.

const patchLimit = 512 * 1024;

/**
 * Gives null for a missing header, another scheme or a token that does not verify, so public
 * routes can still answer instead of refusing.
 */
function optionalUser(ctx: ServerContext, request: FastifyRequest): IdClaims | null {
  const match = /^Bearer (.+)$/.exec(request.headers.authorization ?? '');
  const claims = match ? ctx.tokens.verify(match[1]) : null;
  // a deleted account or an ended session is nobody
  return claims && ctx.sessions.isActive(claims) ? claims : null;
}

/** Whole percent of the course's lessons among the completed ids; ids of other lessons do not count. */
export function percentOf(course: CatalogueCourse, completed: readonly string[]): number {
  const total = course.lessonIds.size;
  // An empty course would otherwise give 0/0, which is NaN and turns into null in JSON.
  if (total === 0) return 0;
  // The Set keeps a repeated id from counting twice: with lessons a, b and c, the list a, a, b, x
  // gives 2 of 3, so 67.
  const done = new Set(completed.filter((id) => course.lessonIds.has(id))).size;
  return Math.round((done / total) * 100);
}

/** The stored enrolment with the patch's keys put in; the percentage is the server's own count. */
export function applyEnrollmentPatch(stored: EnrollmentRecord, patch: Record<string, unknown>, course: CatalogueCourse | null): EnrollmentRecord {
  // The copy keeps id, courseId and whatever the patch leaves out, and leaves the caller's record
  // as it was.
  const next: EnrollmentRecord = { ...stored };
  for (const key of ['progress', 'quizScores', 'assignmentSubmissions'] as const) {
    // Each value is replaced whole, not merged: a patch with one quiz score drops the earlier
    // ones, so the sender has to include everything it wants kept.
    if (patch[key] !== undefined) next[key] = patch[key];
  }
  // Copied once more because next.progress may still be the stored record's own object, which the
  // percentage written below would change.
  const progress = { ...(next.progress as Record<string, unknown>) };
  const completed = Array.isArray(progress.completedLessons) ? (progress.completedLessons as string[]) : [];
  // A course no longer in the catalogue counts as 0, so its enrolment cannot be completed here.
  const percent = course ? percentOf(course, completed) : 0;
  // Overwrites whatever number the app sent: 2 of 4 lessons with percentComplete 100 is stored as
  // 50.
  progress.percentComplete = percent;
  next.progress = progress;
  // a course is finished only when every one of its lessons is
  if (percent >= 100 && patch.status === 'completed') {
    next.status = 'completed';
    next.completedAt = typeof patch.completedAt === 'string' ? patch.completedAt : new Date().toISOString();
  }
  next.updatedAt = new Date().toISOString();
  return next;
}

function workshopView(press: PressService, workshop: CatalogueWorkshop, uid: string | null): Record<string, unknown> {
  // The catalogue's own count is a base to which stored bookings are added: 12 there and 3 here
  // show as 15.
  const baseCount = typeof workshop.record.enrolledCount === 'number' ? workshop.record.enrolledCount : 0;
  const view: Record<string, unknown> = { ...workshop.record, enrolledCount: baseCount + press.store.bookings(workshop.id) };
  // the link is for writers with a place: any signed-in writer for a free workshop, a booking for a paid one
  const mayJoin = uid !== null && (workshop.price <= 0 || press.store.hasBooked(uid, workshop.id));
  // The room is appended directly, which is why meetingRoot has to end in "/".
  if (workshop.room && mayJoin) view.meetingLink = `${press.meetingRoot()}${workshop.room}`;
  return view;
}

/** Validates with TypeBox itself: no type coercion and no silent removal of unknown keys. */
function strictValidator({ schema }: { schema: unknown }) {
  // Compiled once for each schema, then reused by the returned function. A returned error makes
  // Fastify reject the request before the handler runs.
  const check = Compile(schema as TSchema);
  return (data: unknown) => (check.Check(data) ? { value: data } : { error: new Error('That request could not be read.') });
}

function registerApi(app: FastifyInstance, ctx: ServerContext, press: PressService, links: ResourceLinks): void {
  const { catalogue, store } = press;
  // Has to come before the routes below for them to use it, and reaches only this plugin's scope.
  app.setValidatorCompiler(strictValidator);

  app.get('/api/courses', async () => ({ courses: catalogue.courses.map(courseSummary) }));

  app.get('/api/courses/:id', { schema: { params: IdParams } }, async (request, reply) => {
    const course = catalogue.course((request.params as { id: string }).id);
    if (!course) return sendError(reply, 404, 'That course was not found.');
    const user = optionalUser(ctx, request);
    // lesson content is for enrolled writers; everyone else sees the outline and the previews
    const enrolled = user !== null && store.enrollmentIn(user.uid, course.id) !== null;
    // Without a reader the address carries no grant, and the worksheet route refuses that for a
    // lesson that is not a preview.
    const reader = user ? { uid: user.uid, sid: user.sid ?? '' } : null;
    const origin = ctx.origin();
    return {
      course: courseDetail(course, enrolled, {
        video: (courseId, lessonId) => `${origin}/press/videos/${courseId}/${lessonId}`,
        // a worksheet of a lesson that is not a preview gets an address only this writer may use, for a while
        resource: (courseId, lessonId, file, preview) => links.address(origin, courseId, lessonId, file, preview ? null : reader),
      }),
    };
  });

  app.post('/api/courses/:id/enroll', { schema: { params: IdParams, body: EnrollBody } }, async (request, reply) => {
    const user = requireUser(ctx, request, reply);
    // requireUser has the reply in hand to answer with; returning it keeps Fastify from sending a
    // second answer.
    if (!user) return reply;
    const course = catalogue.course((request.params as { id: string }).id);
    if (!course) return sendError(reply, 404, 'That course was not found.');
    if (course.price > 0) return sendError(reply, 402, 'This course is paid. Enrol through checkout.');
    // The table's unique pair of writer and course decides, so of two simultaneous requests one
    // enrols and the other gets the 400.
    const enrollment = store.enroll(user.uid, course.id);
    if (!enrollment) return sendError(reply, 400, 'Already enrolled in this course.');
    return { enrollment };
  });

  app.get('/api/enrollments', async (request, reply) => {
    const user = requireUser(ctx, request, reply);
    if (!user) return reply;
    return { enrollments: store.enrollments(user.uid) };
  });

  app.patch(
    '/api/enrollments/:id',
    { bodyLimit: patchLimit, schema: { params: IdParams, body: EnrollmentPatch } },
    async (request, reply) => {
      const user = requireUser(ctx, request, reply);
      if (!user) return reply;
      const id = (request.params as { id: string }).id;
      const patch = request.body as Record<string, unknown>;
      // Reading, merging and saving run as one transaction, so no other write falls between them.
      // The steps must stay synchronous, as better-sqlite3 transactions cannot await.
      const updated = store.transaction(() => {
        const stored = store.ownEnrollment(user.uid, id);
        if (!stored) return null;
        const next = applyEnrollmentPatch(stored, patch, catalogue.course(String(stored.courseId)));
        store.save(next);
        return next;
      });
      // An unknown id and another writer's id get the same answer.
      if (!updated) return sendError(reply, 404, 'That enrolment was not found.');
      return { enrollment: updated };
    },
  );

  app.get('/api/workshops', async (request) => {
    const uid = optionalUser(ctx, request)?.uid ?? null;
    return { workshops: catalogue.workshops.map((workshop) => workshopView(press, workshop, uid)) };
  });

  app.post('/api/checkout', { schema: { body: CheckoutBody } }, async (request, reply) => {
    const user = requireUser(ctx, request, reply);
    if (!user) return reply;
    const { type, slug } = request.body as { type: 'course' | 'workshop'; slug: string };
    const item = type === 'course' ? catalogue.course(slug) : catalogue.workshop(slug);
    if (!item) return sendError(reply, 404, type === 'course' ? 'That course was not found.' : 'That workshop was not found.');
    if (item.price <= 0) return sendError(reply, 400, 'This is free: no checkout is needed.');
    const owned = type === 'course' ? store.enrollmentIn(user.uid, slug) !== null : store.hasBooked(user.uid, slug);
    // Asked before the places are counted, so a writer who holds a place in a full workshop hears
    // that they have booked, not that it is full.
    if (owned) return sendError(reply, 400, type === 'course' ? 'Already enrolled in this course.' : 'Already booked for this workshop.');
    const workshop = type === 'workshop' ? catalogue.workshop(slug) : null;
    if (workshop && fullyBooked(press, workshop)) return sendError(reply, 409, 'This workshop is fully booked.');
    // Nothing is stored by this request; the slug can go into the address unescaped because its
    // pattern allows only letters, digits, "_" and "-".
    return { url: `${ctx.origin()}/checkout/${type}/${slug}` };
  });
}

/** Registers the press service's endpoints and its checkout and meeting-room pages. */
export async function registerPress(ctx: ServerContext): Promise<PressService> {
  const catalogue = loadCatalogue();
  const store = new PressStore(ctx.db);
  const press: PressService = {
    catalogue,
    store,
    meetingRoot: () => ctx.config.meetingRoot ?? `${ctx.origin()}/meet/`,
    // Both stores' answers become one boolean: enroll gives null and book gives false when the
    // writer already had the item.
    fulfil: (uid, type, id) => (type === 'course' ? store.enroll(uid, id) !== null : store.book(uid, id)),
  };
  // The same link maker goes to the API, which signs worksheet addresses, and to the worksheet
  // route, which checks them.
  const links = new ResourceLinks(ctx.tokens);
  await ctx.app.register(async (app) => registerApi(app, ctx, press, links));
  await registerCheckoutPages(ctx, press);
  await registerLessonMedia(ctx, press);
  await registerLessonResources(ctx, press, links);
  registerMeetingRoomPage(ctx);
  return press;
}
