/*
 * Builds and sends small single-card HTML pages and serves the font files they use. The stylesheet
 * is assembled and hashed once at module load; sendStyledPage then puts that same text in the page
 * and its hash in the Content-Security-Policy, so the two must come from one constant. The style's
 * font rules point at the route that servePageFonts adds, so the app needs that call for the
 * bundled faces to load.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { FastifyInstance, FastifyReply } from 'fastify';

// The look of the pages the server renders: the app's bundled fonts and theme colours, light and dark by
// the system setting, sized for phones. Scripts are never allowed; styles only by their hash.

/** Escapes text for HTML content and attribute values. */
export function escapeHtml(text: string): string {
  // One pass over the text means the ampersands it writes are not escaped again: `"` becomes
  // `&#34;` and `<` becomes `&#60;`. Both quote characters are covered, so the result fits
  // attributes quoted either way.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Keys are the public names used in the style's font addresses, values are package paths resolved
 * on the server. A face added to the style needs an entry here, or its request gets a 404.
 */
const fontFiles: Record<string, string> = {
  'inter-400.woff2': '@fontsource/inter/files/inter-latin-400-normal.woff2',
  'inter-600.woff2': '@fontsource/inter/files/inter-latin-600-normal.woff2',
  'literata-600.woff2': '@fontsource/literata/files/literata-latin-600-normal.woff2',
  'literata-700.woff2': '@fontsource/literata/files/literata-latin-700-normal.woff2',
};

const fontFace = (family: string, weight: number, file: string) =>
  `@font-face{font-family:"${family}";font-weight:${weight};font-style:normal;font-display:swap;src:url(/pages/fonts/${file}) format("woff2")}`;

/**
 * The dark `:root` block has the same specificity as the light one, so it must stay after it to
 * win. The text has to be identical for every request, since its hash is computed once.
 */
const pageStyle = [
  fontFace('Inter', 400, 'inter-400.woff2'),
  fontFace('Inter', 600, 'inter-600.woff2'),
  fontFace('Literata', 600, 'literata-600.woff2'),
  fontFace('Literata', 700, 'literata-700.woff2'),
  ':root{--bg:#F1EFEA;--card:#fff;--ink:#2A2530;--muted:#6F6A72;--line:#E2DED6;--accent:#C13D72;--on-accent:#fff;--soft:#F4DEE8;--error:#B3261E;color-scheme:light dark}',
  '@media (prefers-color-scheme: dark){:root{--bg:#16131A;--card:#211B22;--ink:#F6EEF2;--muted:#9C93A0;--line:#322B34;--accent:#E368A0;--on-accent:#2A0A1A;--soft:rgba(227,104,160,.2);--error:#F2B8B5}}',
  '*{box-sizing:border-box}',
  'body{margin:0;min-height:100vh;display:flex;align-items:flex-start;justify-content:center;background:var(--bg);color:var(--ink);font:16px/1.5 Inter,system-ui,sans-serif}',
  'main{width:100%;max-width:460px;margin:24px 16px;padding:28px 24px;background:var(--card);border:1px solid var(--line);border-radius:20px}',
  '.brand{margin:0 0 2px;font:700 28px/1.2 Literata,Georgia,serif;text-align:center;background:linear-gradient(90deg,#E58A3C 0%,#D9527B 55%,#C13D72 100%);-webkit-background-clip:text;background-clip:text;color:transparent}',
  '.byline{margin:0 0 20px;text-align:center;color:var(--muted);font-size:14px}',
  'h1{margin:0 0 8px;font:600 22px/1.3 Literata,Georgia,serif}',
  'p{margin:0 0 12px}',
  '.muted{color:var(--muted);font-size:14px}',
  '.price{font:700 26px/1.2 Literata,Georgia,serif;color:var(--accent);margin:8px 0 12px}',
  '.note{padding:12px 14px;border:1px solid var(--line);border-radius:14px;font-size:14px;color:var(--muted);margin:16px 0}',
  '.done{padding:12px 14px;border-radius:14px;background:rgba(79,140,106,.14);font-weight:600;margin:16px 0}',
  '.error{color:var(--error);font-weight:600}',
  'label{display:block;margin:14px 0 6px;font-size:14px;font-weight:600}',
  'input[type=email],input[type=password]{width:100%;padding:12px 14px;font:16px Inter,system-ui,sans-serif;color:var(--ink);background:var(--card);border:1px solid var(--line);border-radius:12px}',
  'input:focus{outline:2px solid var(--accent);border-color:transparent}',
  'button{width:100%;margin-top:20px;min-height:50px;padding:12px;font:600 16px Inter,system-ui,sans-serif;color:var(--on-accent);background:var(--accent);border:0;border-radius:25px;cursor:pointer}',
  'button.quiet{margin-top:8px;min-height:40px;color:var(--accent);background:transparent}',
  '.room{font:600 18px/1.4 Literata,Georgia,serif;word-break:break-all;padding:14px;background:var(--soft);border-radius:14px;text-align:center;margin:12px 0}',
].join('\n');
/**
 * Browsers hash the exact characters between the style tags, so this must cover the whole string,
 * in base64 as the policy syntax expects.
 */
const pageStyleHash = createHash('sha256').update(pageStyle).digest('base64');

/** Sends one page in the app's look; the body is HTML the caller has escaped. */
export function sendStyledPage(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  // Only the title is escaped here; body goes in as it is. No space or newline may be added around
  // the style text, or the hash no longer matches and the browser drops the style.
  const html = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><meta name="referrer" content="no-referrer"><meta name="color-scheme" content="light dark"><title>${escapeHtml(title)} · Penhold</title><style>${pageStyle}</style></head><body><main><p class="brand">Penhold</p><p class="byline">By Velmoor Press.</p>${body}</main></body></html>`;
  // With `default-src 'none'`, anything not listed is blocked, including images and inline style
  // attributes in the body.
  return reply
    .code(status)
    .header('Content-Security-Policy', `default-src 'none'; style-src 'sha256-${pageStyleHash}'; font-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`)
    .header('X-Content-Type-Options', 'nosniff')
    .header('X-Frame-Options', 'DENY')
    .header('Referrer-Policy', 'no-referrer')
    .header('Cache-Control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(html);
}

/** Serves the pages' fonts from the bundled font packages (once per server). */
export function servePageFonts(app: FastifyInstance): void {
  // Fastify throws when the same route is added twice, so a repeated call returns early.
  if (app.hasRoute({ method: 'GET', url: '/pages/fonts/:file' })) return;
  const require = createRequire(import.meta.url);
  app.get('/pages/fonts/:file', async (request, reply) => {
    const { file } = request.params as { file: string };
    // An own-property check is needed because a plain lookup of a name like "constructor" would
    // find an inherited function and pass the test below.
    const packaged = Object.hasOwn(fontFiles, file) ? fontFiles[file] : null;
    if (!packaged) return reply.code(404).send();
    const bytes = await fs.promises.readFile(require.resolve(packaged));
    // 31536000 seconds is 365 days. The addresses carry no version, so a changed font needs a new
    // name to reach browsers that already hold the old one.
    return reply
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .type('font/woff2')
      .send(bytes);
  });
}
