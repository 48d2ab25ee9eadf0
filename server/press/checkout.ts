/*
 * Serves the browser pages for buying a course or workshop and for a lesson's video. Each request
 * first looks its item up in the catalogue, then finds the writer through the page session, and
 * only then checks ownership, free places or enrolment. Forms that change something for a
 * signed-in writer must carry that session's form token. Signing in and out answer with a 303
 * redirect whose target is built from a catalogue item or matched against a fixed path pattern.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../shared/context.js';
import { checkoutDoneHtml, checkoutFormHtml, signInFormHtml, type CheckoutItem } from '../pages/checkout_page.js';
import { escapeHtml, sendPage } from '../pages/frame.js';
import { lessonOf } from './catalogue.js';
import { WebSessions } from '../pages/web_session.js';
import { acceptForms, formOf, signInFromForm, signInToken } from '../pages/forms.js';
import { fullyBooked, type PressService } from './service.js';

// The checkout pages the app opens in the browser: sign in on the page, confirm, and the enrolment or
// booking is made for the writer signed in there.

const formLimit = 16 * 1024;

/**
 * Null covers an unknown type, an unknown id and a free item alike, so callers answer all three
 * with the same 404. The cast of type holds because found is set only for "course" and "workshop".
 */
function itemOf(press: PressService, type: string, id: string): CheckoutItem | null {
  const found = type === 'course' ? press.catalogue.course(id) : type === 'workshop' ? press.catalogue.workshop(id) : null;
  if (!found || found.price <= 0) return null;
  const instructor = typeof found.record.instructor === 'string' ? found.record.instructor : '';
  return { type: type as CheckoutItem['type'], id: found.id, title: found.title, price: found.price, instructor };
}

/**
 * Courses are owned through an enrolment and workshops through a booking, which the store keeps
 * apart.
 */
function owns(press: PressService, uid: string, item: CheckoutItem): boolean {
  return item.type === 'course' ? press.store.enrollmentIn(uid, item.id) !== null : press.store.hasBooked(uid, item.id);
}

function notFound(reply: FastifyReply): FastifyReply {
  return sendPage(reply, 404, 'Not found', '<h1>Nothing to check out</h1><p>That course or workshop is not offered for purchase.</p>', { noStore: true });
}


export async function registerCheckoutPages(ctx: ServerContext, press: PressService): Promise<void> {
  const sessions = new WebSessions(ctx);
  // Registering inside a nested Fastify scope keeps the form handling added to app with these
  // routes.
  await ctx.app.register(async (app) => {
    acceptForms(app, formLimit);
    const lead = 'Use your Penhold account to finish checking out.';
    const fullHtml = '<h1>Fully booked</h1><p>Every place in this workshop is taken, so no booking was made.</p>';
    // Only workshops have limited places here; a course is never full.
    const isFull = (item: CheckoutItem) => {
      const workshop = item.type === 'workshop' ? press.catalogue.workshop(item.id) : null;
      return workshop !== null && fullyBooked(press, workshop);
    };

    // The order of the checks matters: ownership comes before fullness, so a writer holding one of
    // the last places sees their booking and not "Fully booked". The status argument reaches only
    // the sign-in and confirmation forms; the owned page stays 200 and the full page 409.
    const showPage = (request: FastifyRequest, reply: FastifyReply, item: CheckoutItem, status = 200) => {
      const user = sessions.writer(request);
      if (!user) return sendPage(reply, status, 'Sign in', signInFormHtml(`/checkout/signin?next=${item.type}/${item.id}`, lead, null, signInToken(ctx, request, reply)), { noStore: true });
      if (owns(press, user.uid, item)) return sendPage(reply, 200, 'Checkout', checkoutDoneHtml(item, false), { noStore: true });
      if (isFull(item)) return sendPage(reply, 409, 'Fully booked', fullHtml, { noStore: true });
      return sendPage(reply, status, 'Checkout', checkoutFormHtml(item, user.email, user.formToken), { noStore: true });
    };

    app.get('/checkout/:type/:id', async (request, reply) => {
      const { type, id } = request.params as { type: string; id: string };
      const item = itemOf(press, type, id);
      return item ? showPage(request, reply, item) : notFound(reply);
    });

    app.post('/checkout/:type/:id', async (request, reply) => {
      const { type, id } = request.params as { type: string; id: string };
      const item = itemOf(press, type, id);
      if (!item) return notFound(reply);
      const user = sessions.writer(request);
      // A lost session or a wrong token enrols nobody. The page is shown again with 403, and for a
      // writer still signed in it carries the current token, so confirming again can work.
      if (!user || !sessions.formTokenMatches(user, formOf(request).get('token'))) return showPage(request, reply, item, 403);
      // Places are checked again because the workshop may have filled since the form was shown. An
      // owner is let through, so a repeated submit ends on the done page.
      if (!owns(press, user.uid, item) && isFull(item)) return sendPage(reply, 409, 'Fully booked', fullHtml, { noStore: true });
      // The result tells the done page whether this request made the purchase; showPage passes
      // false there for an item already owned.
      const fresh = press.fulfil(user.uid, item.type, item.id);
      return sendPage(reply, 200, 'Checkout complete', checkoutDoneHtml(item, fresh), { noStore: true });
    });

    app.post('/checkout/signin', async (request, reply) => {
      const next = String((request.query as Record<string, unknown>).next ?? '');
      // "course/abc" gives type "course" and id "abc". A missing part becomes "", finds no item
      // and ends in 404 before the password is looked at.
      const [type = '', id = ''] = next.split('/');
      const item = itemOf(press, type, id);
      if (!item) return notFound(reply);
      const { error, email, status } = await signInFromForm(ctx, sessions, request, reply);
      if (error) {
        return sendPage(reply, status, 'Sign in', signInFormHtml(`/checkout/signin?next=${type}/${id}`, lead, error, signInToken(ctx, request, reply), email), { noStore: true });
      }
      // back to the page by its own address, so a reload does not send the password again
      return reply.code(303).header('Location', `/checkout/${item.type}/${item.id}`).send();
    });

    app.post('/checkout/signout', async (request, reply) => {
      const user = sessions.writer(request);
      const form = formOf(request);
      // Without a matching token the session stays as it is, but the browser is still redirected.
      if (user && sessions.formTokenMatches(user, form.get('token'))) sessions.signOut(request, reply);
      const requested = form.get('back') ?? '';
      // The form value is used only if it is wholly the path of a checkout item; anything else
      // goes to "/", so it cannot lead to another site.
      const back = /^\/checkout\/(course|workshop)\/[A-Za-z0-9_-]{1,128}$/.test(requested) ? requested : '/';
      return reply.code(303).header('Location', back).send();
    });
  });
}

/** A lesson's video stand-in (its transcript) for an enrolled writer. */
export async function registerLessonMedia(ctx: ServerContext, press: PressService): Promise<void> {
  const sessions = new WebSessions(ctx);
  await ctx.app.register(async (app) => {
    acceptForms(app, formLimit);
    app.get('/press/videos/:courseId/:lessonId', async (request, reply) => {
      const { courseId, lessonId } = request.params as { courseId: string; lessonId: string };
      const course = press.catalogue.course(courseId);
      const lesson = course ? lessonOf(course, lessonId) : null;
      // This compares the raw catalogue value. withAddresses puts the real address only into the
      // copy sent to the app, so the marker is still present here.
      if (!course || !lesson || lesson.content !== 'local:video') {
        return sendPage(reply, 404, 'Not found', '<h1>Video not found</h1><p>That lesson has no video.</p>', { noStore: true });
      }
      // The path is encoded when it goes into next, and /press/signin matches the decoded value
      // against its own pattern before returning to it.
      const here = `/press/videos/${course.id}/${lessonId}`;
      const user = sessions.writer(request);
      // Previews skip both the sign-in and the enrolment check. For other lessons, being signed in
      // is not enough: a writer without an enrolment gets 403.
      if (lesson.isPreview !== true) {
        if (!user) return sendPage(reply, 200, 'Sign in', signInFormHtml(`/press/signin?next=${encodeURIComponent(here)}`, 'Sign in to watch this lesson.', null, signInToken(ctx, request, reply)), { noStore: true });
        if (!press.store.enrollmentIn(user.uid, course.id)) {
          return sendPage(reply, 403, 'Enrol first', '<h1>Enrol to watch</h1><p>This lesson is for writers enrolled in the course.</p>', { noStore: true });
        }
      }
      // courseDetail strips the transcript from its reply, so the text reaches the writer through
      // this page, after the checks above.
      const transcript = typeof lesson.transcript === 'string' ? lesson.transcript : '';
      return sendPage(
        reply,
        200,
        String(lesson.title ?? 'Video'),
        `<p class="muted">${escapeHtml(course.title)}</p><h1>${escapeHtml(String(lesson.title ?? 'Video'))}</h1>` +
          '<div class="note">The video itself is not stored on this machine. Here is what it covers.</div>' +
          `<p>${escapeHtml(transcript)}</p>`,
        { noStore: true },
      );
    });

    app.post('/press/signin', async (request, reply) => {
      const next = String((request.query as Record<string, unknown>).next ?? '');
      // An unusable next becomes "/", and the error form below carries on the checked value, so a
      // second try leads to the same place.
      const back = /^\/press\/videos\/[A-Za-z0-9_-]{1,128}\/[A-Za-z0-9_-]{1,128}$/.test(next) ? next : '/';
      const { error, email, status } = await signInFromForm(ctx, sessions, request, reply);
      if (error) {
        return sendPage(reply, status, 'Sign in', signInFormHtml(`/press/signin?next=${encodeURIComponent(back)}`, 'Sign in to watch this lesson.', error, signInToken(ctx, request, reply), email), { noStore: true });
      }
      return reply.code(303).header('Location', back).send();
    });
  });
}
