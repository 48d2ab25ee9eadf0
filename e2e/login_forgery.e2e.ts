import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { browserSuite } from './harness';
import { createAccount, submitSignIn, testPassword } from './helpers';

// Another site's page that posts the attacker's address and password to one of our sign-in forms
// the moment it opens, so the visitor's browser would be signed in as the attacker.

const suite = browserSuite();
let attackerSite: http.Server;
let attackerOrigin = '';

function forgeryPage(action: string): string {
  return (
    '<!doctype html><html><body>' +
    `<form id="f" method="post" action="${action}"><input name="email" value="attacker@example.com"><input name="password" value="${testPassword}"></form>` +
    '<script>document.getElementById("f").submit()</script></body></html>'
  );
}

beforeAll(async () => {
  attackerSite = http.createServer((request, response) => {
    const target = new URL(request.url ?? '/', 'http://x').searchParams.get('to') ?? '/submit/signin';
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end(forgeryPage(`${suite.server.origin}${target}`));
  });
  await new Promise<void>((resolve) => attackerSite.listen(0, '127.0.0.1', resolve));
  // "localhost" is another site than the press's 127.0.0.1
  attackerOrigin = `http://localhost:${(attackerSite.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => attackerSite.close(resolve));
});

it.each([
  ['/submit', '/submit/signin', 'Submit a manuscript'],
  ['/checkout/course/voice-and-point-of-view', '/checkout/signin?next=course/voice-and-point-of-view', 'No payment is taken on this machine'],
])('a page on another site cannot sign the visitor into its account on %s', async (pagePath, action, signedInText) => {
  const context = await suite.newContext();
  if (pagePath === '/submit') await createAccount(context, suite.server.origin, 'attacker@example.com');
  const page = await context.newPage();
  // the visitor has been to the page before, so their browser holds its cookies
  await page.goto(`${suite.server.origin}${pagePath}`);
  await expect.poll(() => page.getByRole('button', { name: 'Sign in', exact: true }).count()).toBe(1);

  await page.goto(`${attackerOrigin}/?to=${encodeURIComponent(action)}`);
  await page.waitForURL((url) => url.origin === suite.server.origin);
  await expect.poll(() => page.locator('body').innerText()).toContain('Nothing was changed');

  await page.goto(`${suite.server.origin}${pagePath}`);
  await expect.poll(() => page.getByRole('button', { name: 'Sign in', exact: true }).count()).toBe(1);
  expect(await page.locator('body').innerText()).not.toContain('attacker@example.com');
  const cookies = await context.cookies(suite.server.origin);
  expect(cookies.map((cookie) => cookie.name)).not.toContain('penhold_web');

  // the page's own form still signs the visitor in
  await submitSignIn(page, 'attacker@example.com');
  await expect.poll(() => page.locator('body').innerText()).toContain(signedInText);
});
