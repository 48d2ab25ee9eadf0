/*
 * Tests how sign-in and mail limits count by client and by address. Requests are injected into the
 * app with a chosen client address, which lets one test act as many devices. All tests share one
 * press, so each uses its own email addresses and guessing clients to keep the counts apart.
 */
import { describe, expect, it } from 'vitest';
import { readOutbox } from './outbox.js';
import { pressForSuite } from '../shared/test_support.js';

const press = pressForSuite();

/** A call from the client address given, as the server sees it. */
async function from(client: string, route: string, body: unknown, idToken?: string) {
  // Inject passes the request to Fastify without a network socket, so the remote address can be
  // set freely.
  const answer = await press.server.context.app.inject({
    method: 'POST',
    url: route,
    payload: body as Record<string, unknown>,
    remoteAddress: client,
    headers: idToken ? { authorization: `Bearer ${idToken}` } : {},
  });
  return { status: answer.statusCode, body: answer.json<Record<string, unknown>>(), retryAfter: answer.headers['retry-after'] };
}

const mailsTo = (email: string) => readOutbox(press.dataDir).filter((mail) => mail.to === email).length;

describe('sign-in limits', () => {
  it('holds the guesser back, says for how long, and lets the writer in from their own device', async () => {
    await from('10.0.0.1', '/auth/signup', { email: 'kept@example.com', password: 'right-password' });
    for (let i = 0; i < 5; i++) expect((await from('10.6.6.6', '/auth/signin', { email: 'kept@example.com', password: `guess-${i}` })).status).toBe(400);
    const held = await from('10.6.6.6', '/auth/signin', { email: 'kept@example.com', password: 'right-password' });
    expect(held.status).toBe(429);
    expect(held.body.error).toBe('Too many failed sign-ins. Please wait 10 minutes and try again.');
    // Ten minutes are 600 seconds; the margin of 10 allows for the time the test itself takes.
    expect(Number(held.retryAfter)).toBeGreaterThan(590);
    // The address has just reached its limit for the guesser, so success from another client shows
    // that this count belongs to the pair of client and address.
    expect((await from('10.0.0.2', '/auth/signin', { email: 'kept@example.com', password: 'right-password' })).status).toBe(200);
  });

  it('keeps a ceiling for one address across many clients', async () => {
    await from('10.0.0.1', '/auth/signup', { email: 'spread@example.com', password: 'right-password' });
    const statuses: number[] = [];
    // Each guess comes from a different client: i = 7 ends in 1 and 3, i = 8 in 2 and 0. No client
    // fails twice, so only the ceiling of 50 for the address can stop the last five.
    for (let i = 0; i < 55; i++) statuses.push((await from(`10.1.${Math.floor(i / 4)}.${i % 4}`, '/auth/signin', { email: 'spread@example.com', password: `guess-${i}` })).status);
    expect(statuses.slice(0, 50).every((status) => status === 400)).toBe(true);
    expect(statuses.slice(50)).toEqual(Array(5).fill(429));
  });
});

describe('mail limits', () => {
  it.each([
    ['an account', 'has-account@example.com', true],
    ['no account', 'no-account@example.com', false],
  ])('reset mails to an address with %s: five an hour, the same answers either way', async (_label, email, exists) => {
    if (exists) await from('10.0.0.1', '/auth/signup', { email, password: 'right-password' });
    // Fifty clients ask once each and at the same moment, so 5 pass and 45 are refused by the
    // address's limit alone.
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => from(`10.2.0.${i}`, '/auth/send-reset', { email })));
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(5);
    expect(answers.filter((answer) => answer.status === 429).map((answer) => answer.body.code)).toEqual(Array(45).fill('too-many-requests'));
    expect(answers.find((answer) => answer.status === 429)?.body.error).toMatch(/^Too many emails were asked for\. Please wait (60|59) minutes and try again\.$/);
    // Without an account the limit counts just the same, but no mail is written.
    expect(mailsTo(email)).toBe(exists ? 5 : 0);
  });

  it('limits one client asking for mails to many addresses', async () => {
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => from('10.3.0.1', '/auth/send-reset', { email: `many-${i}@example.com` })));
    // The addresses all differ, so the client's own limit of 20 refuses the other 10.
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(20);
  });

  it('limits verification mails the same way', async () => {
    const made = await from('10.0.0.1', '/auth/signup', { email: 'verify-me@example.com', password: 'right-password' });
    const answers = await Promise.all(Array.from({ length: 30 }, () => from('10.4.0.1', '/auth/send-verification', {}, String(made.body.idToken))));
    // One client may ask 20 times, so stopping at 5 shows the narrower limit at work.
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(5);
    expect(mailsTo('verify-me@example.com')).toBe(5);
  });
});
