import { escapeHtml } from './frame.js';
import { tokenField } from './forms.js';

// The checkout page: no payment can be taken on this machine, so confirming makes the enrolment or
// booking at once, and the page says so.

/** What the checkout page shows of the item. */
export interface CheckoutItem {
  readonly type: 'course' | 'workshop';
  readonly id: string;
  readonly title: string;
  readonly price: number;
  readonly instructor: string;
}

export function priceText(price: number): string {
  return Number.isInteger(price) ? `£${price}` : `£${price.toFixed(2)}`;
}

function itemHead(item: CheckoutItem): string {
  const kind = item.type === 'course' ? 'Course' : 'Live workshop';
  const by = item.instructor ? `<p class="muted">with ${escapeHtml(item.instructor)}</p>` : '';
  return `<p class="muted">${kind}</p><h1>${escapeHtml(item.title)}</h1>${by}<p class="price">${escapeHtml(priceText(item.price))}</p>`;
}

/** The confirmation form for a signed-in writer. */
export function checkoutFormHtml(item: CheckoutItem, email: string, formToken: string): string {
  const label = item.type === 'course' ? 'Confirm and enrol' : 'Confirm and reserve my place';
  const action = `/checkout/${item.type}/${item.id}`;
  return (
    itemHead(item) +
    `<p class="muted">Signed in as ${escapeHtml(email)}</p>` +
    `<div class="note">This is the press's local checkout. No payment is taken on this machine: confirming ${item.type === 'course' ? 'enrols you in the course' : 'reserves your place'} straight away.</div>` +
    `<form method="post" action="${escapeHtml(action)}">${tokenField(formToken)}<button type="submit">${label}</button></form>` +
    `<form method="post" action="/checkout/signout">${tokenField(formToken)}<input type="hidden" name="back" value="${escapeHtml(action)}"><button type="submit" class="quiet">Not you? Sign out</button></form>`
  );
}

/** The page after a confirmed checkout, or when the writer had the item already. */
export function checkoutDoneHtml(item: CheckoutItem, fresh: boolean): string {
  const line =
    item.type === 'course'
      ? fresh
        ? 'You are enrolled. Return to Penhold and pull to refresh Courses to start the lessons.'
        : 'You are already enrolled in this course. Return to Penhold to continue learning.'
      : fresh
        ? 'Your place is reserved. Return to Penhold and open the workshop again for your live-session link.'
        : 'You already have a place in this workshop. Its live-session link is in Penhold.';
  return `${itemHead(item)}<div class="done" role="status">${escapeHtml(line)}</div><p class="muted">You can close this page.</p>`;
}

/** The sign-in form of a page; it posts back to `action` with the sign-in form token, and returns to the page. */
export function signInFormHtml(action: string, lead: string, error: string | null, token: string, email = ''): string {
  const errorLine = error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '';
  return (
    `<h1>Sign in to continue</h1><p class="muted">${escapeHtml(lead)}</p>${errorLine}` +
    `<form method="post" action="${escapeHtml(action)}">${tokenField(token)}` +
    `<div class="field"><label for="email">Email</label><input id="email" name="email" type="email" autocomplete="username" value="${escapeHtml(email)}" required autofocus></div>` +
    `<div class="field"><label for="password">Password</label><input id="password" name="password" type="password" autocomplete="current-password" required></div>` +
    `<button type="submit">Sign in</button></form>`
  );
}
