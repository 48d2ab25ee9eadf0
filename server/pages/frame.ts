import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { bookFaceFiles } from '../publishing/book_faces.js';

/** Escapes text for HTML text and attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const require = createRequire(import.meta.url);

/** The app's bundled faces the server's pages use, by the address they are served at. */
const fontFiles: Record<string, string> = {
  'inter-400.woff2': '@fontsource/inter/files/inter-latin-400-normal.woff2',
  'inter-600.woff2': '@fontsource/inter/files/inter-latin-600-normal.woff2',
  'literata-400.woff2': '@fontsource/literata/files/literata-latin-400-normal.woff2',
  'literata-400-italic.woff2': '@fontsource/literata/files/literata-latin-400-italic.woff2',
  'literata-600.woff2': '@fontsource/literata/files/literata-latin-600-normal.woff2',
  'literata-700.woff2': '@fontsource/literata/files/literata-latin-700-normal.woff2',
};

/** Where the pages' fonts are served. */
export const pageFontsPath = '/pages/fonts';

/** Serves the pages' fonts from the same packages the app bundles; only the named files, never a sent path. */
export function registerPageFonts(app: FastifyInstance): void {
  const cache = new Map<string, Buffer>();
  app.get<{ Params: { name: string } }>(`${pageFontsPath}/:name`, async (request, reply) => {
    // the book faces' files, by their own names, for the books the exports page makes
    const target = Object.hasOwn(fontFiles, request.params.name) ? fontFiles[request.params.name] : bookFaceFiles.get(request.params.name);
    if (!target) return reply.code(404).send({ error: 'No such font.' });
    let bytes = cache.get(target);
    if (!bytes) {
      bytes = fs.readFileSync(require.resolve(target));
      cache.set(target, bytes);
    }
    return reply.type(request.params.name.endsWith('.woff2') ? 'font/woff2' : 'font/woff').header('Cache-Control', 'public, max-age=31536000, immutable').send(bytes);
  });
}

function fontFace(family: string, weight: number, file: string): string {
  return `@font-face{font-family:"${family}";font-style:normal;font-weight:${weight};font-display:swap;src:url(${pageFontsPath}/${file}) format("woff2")}`;
}

// The app's colour roles for both themes (surface, ink, muted ink, hairline, accent, error).
const pageStyle = `
${fontFace('Inter', 400, 'inter-400.woff2')}
${fontFace('Inter', 600, 'inter-600.woff2')}
${fontFace('Literata', 600, 'literata-600.woff2')}
${fontFace('Literata', 700, 'literata-700.woff2')}
:root{color-scheme:light dark;--page:#F1EFEA;--card:#FFFFFF;--ink:#2A2530;--muted:#5F5A63;--hairline:#E2DED6;--field:#8A848D;--accent:#C13D72;--on-accent:#FFFFFF;--accent-soft:#F4DEE8;--error:#B42318}
@media (prefers-color-scheme:dark){:root{--page:#16131A;--card:#211B22;--ink:#F6EEF2;--muted:#B3AAB7;--hairline:#322B34;--field:#7C7380;--accent:#E368A0;--on-accent:#1F0B14;--accent-soft:#492735;--error:#F2B8B5}}
*{box-sizing:border-box}
body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;background:var(--page);color:var(--ink);font:16px/1.5 Inter,system-ui,sans-serif;-webkit-font-smoothing:antialiased}
main{width:100%;max-width:420px;margin:16px;padding:28px 24px;background:var(--card);border:1px solid var(--hairline);border-radius:24px}
.brand{margin:0;font:700 32px/1.2 Literata,Georgia,serif;text-align:center;background:linear-gradient(90deg,#E58A3C 0%,#D9527B 55%,#C13D72 100%);-webkit-background-clip:text;background-clip:text;color:transparent}
.byline{margin:2px 0 22px;text-align:center;color:var(--muted);font-size:14px}
h1{margin:0 0 8px;font:600 22px/1.3 Literata,Georgia,serif;text-align:center}
p{margin:0 0 12px;text-align:center}
.muted{color:var(--muted);font-size:14px}
.field{margin:18px 0 0;text-align:left}
label{display:block;margin:0 0 6px;font-size:14px;font-weight:600}
input[type=password],input[type=email],input[type=text]{width:100%;height:56px;padding:0 16px;font:16px Inter,system-ui,sans-serif;color:var(--ink);background:transparent;border:1px solid var(--field);border-radius:4px}
input:focus{outline:none;border:2px solid var(--accent);padding:0 15px}
input[aria-invalid=true]{border:2px solid var(--error);padding:0 15px}
.help{margin:6px 16px 0;font-size:12px;color:var(--muted);text-align:left}
.error{margin:12px 0 0;color:var(--error);font-weight:600;text-align:center}
button{display:block;width:100%;height:48px;margin-top:24px;font:600 15px Inter,system-ui,sans-serif;letter-spacing:.01em;color:var(--on-accent);background:var(--accent);border:0;border-radius:999px;cursor:pointer}
button:focus-visible{outline:3px solid var(--accent-soft);outline-offset:2px}
button.quiet{margin-top:8px;height:40px;color:var(--accent);background:transparent}
.price{margin:4px 0 12px;font:700 26px/1.2 Literata,Georgia,serif;color:var(--accent);text-align:center}
.note{margin:16px 0;padding:12px 14px;border:1px solid var(--hairline);border-radius:14px;font-size:14px;color:var(--muted);text-align:left}
.done{margin:16px 0;padding:12px 14px;border-radius:14px;background:rgba(79,140,106,.16);font-weight:600;text-align:left}
.room{margin:12px 0;padding:14px;border-radius:14px;background:var(--accent-soft);font:600 18px/1.4 Literata,Georgia,serif;word-break:break-all}
`;
const pageStyleHash = createHash('sha256').update(pageStyle).digest('base64');

/** A whole page in the app's look: the brand, the byline, then `body`; `extraStyle` adds to the page's own. */
export function renderPage(title: string, body: string, extraStyle = ''): string {
  return (
    `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width,initial-scale=1"><meta name="referrer" content="no-referrer">` +
    `<meta name="color-scheme" content="light dark">` +
    `<link rel="preload" href="${pageFontsPath}/inter-400.woff2" as="font" type="font/woff2" crossorigin>` +
    `<title>${escapeHtml(title)} · Penhold</title><style>${pageStyle}</style>${extraStyle ? `<style>${extraStyle}</style>` : ''}</head>` +
    `<body><main><p class="brand">Penhold</p><p class="byline">By Velmoor Press.</p>${body}</main></body></html>`
  );
}

/** How a page is sent beside its body: a style of its own, and whether no cache may keep it. */
export interface PageOptions {
  readonly extraStyle?: string;
  /** For a page that can carry a signed-in writer's form token. */
  readonly noStore?: boolean;
}

/** Sends a page with a policy that allows its own style and fonts and nothing else. */
export function sendPage(reply: FastifyReply, status: number, title: string, body: string, { extraStyle = '', noStore = false }: PageOptions = {}): FastifyReply {
  if (noStore) reply.header('Cache-Control', 'no-store');
  const styles = [pageStyleHash, ...(extraStyle ? [createHash('sha256').update(extraStyle).digest('base64')] : [])]
    .map((hash) => `'sha256-${hash}'`)
    .join(' ');
  return reply
    .code(status)
    .header(
      'Content-Security-Policy',
      `default-src 'none'; style-src ${styles}; font-src 'self'; img-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`,
    )
    .header('X-Content-Type-Options', 'nosniff')
    .header('X-Frame-Options', 'DENY')
    // addresses of these pages can hold one-time codes
    .header('Referrer-Policy', 'no-referrer')
    .type('text/html; charset=utf-8')
    .send(renderPage(title, body, extraStyle));
}

