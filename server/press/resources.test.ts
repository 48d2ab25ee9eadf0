/*
 * Runs the link maker against a real TokenSigner, with one hand-moved clock feeding both, so
 * expiry is tested without waiting.
 */
import { describe, expect, it } from 'vitest';
import { TokenSigner } from '../auth/tokens.js';
import { ResourceLinks, resourceLinkSeconds } from './resources.js';

describe('worksheet addresses', () => {
  let clock = Date.UTC(2026, 2, 5, 14, 0, 0);
  const signer = new TokenSigner(Buffer.alloc(48, 7), 3600, () => clock);
  const links = new ResourceLinks(signer, () => clock);
  const path = ResourceLinks.path('c1', 'l1', 'sheet.txt');
  const grantOf = (address: string) => new URL(address).searchParams.get('access') ?? undefined;

  it('holds for the writer it was made for, on its own path, until it runs out', () => {
    const start = clock;
    const grant = grantOf(links.address('http://press.test', 'c1', 'l1', 'sheet.txt', { uid: 'u1', sid: 's1' }));
    // The last second that still works is 1799 s after the start; at 1800 s the grant has run out,
    // so the expiry second itself no longer counts.
    clock = start + (resourceLinkSeconds - 1) * 1000;
    expect(links.reader(path, grant)).toEqual({ uid: 'u1', sid: 's1' });
    expect(links.reader(ResourceLinks.path('c1', 'l2', 'sheet.txt'), grant)).toBeNull();
    clock = start + resourceLinkSeconds * 1000;
    expect(links.reader(path, grant)).toBe('expired');
    // The clock is shared by the whole describe block, so the next test needs it back at the
    // start.
    clock = start;
  });

  it('is a plain address for a preview, and never passes as an ID token nor an ID token as a grant', () => {
    expect(links.address('http://press.test', 'c1', 'l1', 'sheet.txt', null)).toBe('http://press.test/press/resources/c1/l1/sheet.txt');
    const grant = grantOf(links.address('http://press.test', 'c1', 'l1', 'sheet.txt', { uid: 'u1', sid: '' })) ?? '';
    // Both kinds of token come from one signer, so the refusal has to hold in both directions.
    expect(signer.verify(grant)).toBeNull();
    expect(links.reader(path, signer.signIdToken('u1', 'u1@example.com').token)).toBeNull();
    expect(links.reader(path, undefined)).toBeNull();
    expect(links.reader(path, 'not.a-grant')).toBeNull();
  });
});
