/*
 * Renders full pages with a sticky top bar above a column of cards, and sends them with matching
 * security headers. The font rules and stylesheet are built and hashed once at load, and
 * sendRenderedPage embeds that text while withPageHeaders names its hash. An optional script
 * address drives both the script tag and the policy that permits it, so the same value is handed
 * to both. Font files come from the address exported by frame.ts, whose font route has to be
 * registered for them to load.
 */
import { createHash } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import { escapeHtml, pageFontsPath } from './frame.js';

// The look of the server's wider pages (a top bar above cards): the same bundled faces and theme
// colours as the sign-in pages, light and dark by the browser's setting, laid out for phones first.

export { escapeHtml };

/**
 * Each row is family, weight and file name, in the order the map below unpacks them. The file
 * names must be keys of the font table in frame.ts, since that route answers 404 for names it
 * doesn't know.
 */
const fontFaces = [
  ['Inter', 400, 'inter-400.woff2'],
  ['Inter', 600, 'inter-600.woff2'],
  ['Literata', 600, 'literata-600.woff2'],
  ['Literata', 700, 'literata-700.woff2'],
]
  .map(([family, weight, file]) => `@font-face{font-family:"${family}";font-weight:${weight};font-style:normal;font-display:swap;src:url(${pageFontsPath}/${file}) format("woff2")}`)
  .join('');

/**
 * The dark block overrides the light colours only because it comes later. Some rules depend on
 * each other: `min-width:0` with the ellipsis lets a long address in the bar shrink instead of
 * pushing the layout wide, and `progress[hidden]` is needed because the `display:block` before it
 * would otherwise defeat the hidden attribute. Inputs use 16px text although the body is 15px, as
 * iOS Safari zooms in on focused fields with smaller text.
 */
const pageStyle = `${fontFaces}
:root{--page:#F1EFEA;--card:#FFFFFF;--ink:#2A2530;--muted:#6F6A72;--line:#E2DED6;--accent:#C13D72;--soft:#F4DEE8;--on-accent:#FFFFFF;--field:#FBF9F5;--error:#B42318;--good:#2F6B3A;color-scheme:light dark}
@media (prefers-color-scheme:dark){:root{--page:#16131A;--card:#211B22;--ink:#F6EEF2;--muted:#9C93A0;--line:#322B34;--accent:#E368A0;--soft:rgba(227,104,160,.2);--on-accent:#FFFFFF;--field:#1B161C;--error:#F2B8B5;--good:#9BD3A4}}
*{box-sizing:border-box}
body{margin:0;min-height:100vh;background:var(--page);color:var(--ink);font:15px/1.5 "Inter",system-ui,sans-serif;-webkit-text-size-adjust:100%}
header.bar{position:sticky;top:0;z-index:1;display:flex;align-items:center;gap:12px;height:64px;padding:0 16px;background:var(--card);border-bottom:1px solid var(--line)}
.wordmark{display:inline-flex;align-items:center;gap:9px;text-decoration:none}
.wordmark svg{flex:none}
.wordmark b{display:block;font:700 14px/1.05 "Inter",sans-serif;color:var(--ink)}
.wordmark small{display:block;font:600 10px/1.05 "Inter",sans-serif;letter-spacing:2.4px;color:var(--muted)}
header.bar .who{margin-left:auto;font-size:13px;color:var(--muted);overflow:hidden;text-overflow:ellipsis;white-space:nowrap;min-width:0}
main{width:100%;max-width:720px;margin:0 auto;padding:20px 16px 48px}
h1{margin:4px 0 6px;font:600 28px/1.25 "Literata",Georgia,serif}
h2{margin:0 0 4px;font:600 19px/1.3 "Literata",Georgia,serif}
p{margin:0 0 12px}
.lede{color:var(--muted)}
.eyebrow{display:inline-block;margin:0 0 6px;font-size:11px;font-weight:600;letter-spacing:1.6px;text-transform:uppercase;color:var(--accent)}
.card{margin:16px 0;padding:20px;background:var(--card);border:1px solid var(--line);border-radius:16px}
.card.narrow{max-width:420px;margin:24px auto}
label{display:block;margin:14px 0 6px;font-size:13px;font-weight:600}
input[type=text],input[type=email],input[type=password],select,textarea{width:100%;padding:12px 14px;font:inherit;font-size:16px;color:var(--ink);background:var(--field);border:1px solid var(--line);border-radius:12px}
textarea{min-height:96px;resize:vertical}
input:focus,select:focus,textarea:focus{outline:2px solid var(--accent);border-color:transparent}
fieldset{margin:14px 0 0;padding:0;border:0}
legend{padding:0;margin-bottom:6px;font-size:13px;font-weight:600}
.check{display:flex;align-items:center;gap:12px;min-height:48px;margin:0;padding:4px 12px;border:1px solid var(--line);border-radius:12px;font-weight:400;font-size:15px}
.check + .check{margin-top:8px}
.check input{width:20px;height:20px;accent-color:var(--accent);flex:none}
.check .meta{margin-left:auto;color:var(--muted);font-size:12px;white-space:nowrap}
.row{display:flex;gap:12px;align-items:flex-end;flex-wrap:wrap}
.row > .grow{flex:1 1 220px}
button,.button{display:inline-flex;align-items:center;justify-content:center;min-height:48px;padding:0 24px;font:600 15px/1 "Inter",sans-serif;color:var(--on-accent);background:var(--accent);border:0;border-radius:24px;cursor:pointer;text-decoration:none}
button.wide{width:100%;margin-top:20px}
button.text{min-height:40px;padding:0 12px;color:var(--accent);background:transparent}
button.outlined{color:var(--accent);background:transparent;border:1px solid var(--line)}
.notice{padding:12px 16px;border-radius:12px;background:var(--soft);color:var(--ink);font-weight:600}
.error{color:var(--error);font-weight:600}
.piece{display:flex;gap:12px;align-items:center;justify-content:space-between;padding:14px 0;border-top:1px solid var(--line)}
.piece:first-of-type{border-top:0}
.piece h3{margin:0;font:600 17px/1.3 "Literata",Georgia,serif}
.chips{display:flex;flex-wrap:wrap;gap:6px;margin-top:6px}
.chip{padding:3px 10px;border-radius:999px;font-size:11.5px;font-weight:600;background:var(--page);color:var(--muted)}
.chip.on{background:var(--soft);color:var(--accent)}
.muted{color:var(--muted);font-size:13px}
.actions{margin-top:18px}
.button{white-space:nowrap}
progress{display:block;width:100%;height:6px;margin-top:16px;accent-color:var(--accent)}
progress[hidden]{display:none}
`;

/**
 * Taken over the full string, including its final newline, because the browser hashes everything
 * between the style tags. Any per-page change to the style would need its own hash in the policy.
 */
const styleHash = createHash('sha256').update(pageStyle).digest('base64');

/** The security headers of every rendered page: no scripts unless the page names its own, forms only to this origin. */
function withPageHeaders(reply: FastifyReply, script: string | null): FastifyReply {
  // Without a script nothing is appended, and `default-src 'none'` then blocks scripts and fetches
  // alike. With one, files from this origin may run and call back to it, but inline scripts stay
  // blocked. The leading semicolon is needed because this text follows the last directive of the
  // policy.
  const scripts = script ? "; script-src 'self'; connect-src 'self'" : '';
  // The `same-origin` referrer policy lets forms on these pages post with their real Origin, which
  // fromThisSite in forms.ts compares directly; under `no-referrer` the Origin arrives as "null"
  // and that check has to fall back to Sec-Fetch-Site. The reply is returned unsent so the caller
  // can still set status and type.
  return reply
    .header(
      'Content-Security-Policy',
      `default-src 'none'; style-src 'sha256-${styleHash}'; font-src 'self'; img-src 'self' data:; form-action 'self'; base-uri 'none'; frame-ancestors 'none'${scripts}`,
    )
    .header('X-Content-Type-Options', 'nosniff')
    .header('X-Frame-Options', 'DENY')
    .header('Referrer-Policy', 'same-origin')
    .header('Cache-Control', 'no-store');
}

// the app's logo mark: a quill in a rounded square of the brand gradient
const logo =
  '<svg width="32" height="32" viewBox="0 0 32 32" aria-hidden="true"><defs><linearGradient id="brand" x1="0" y1="0" x2="1" y2="1">' +
  '<stop offset="0" stop-color="#E58A3C"/><stop offset="0.55" stop-color="#D9527B"/><stop offset="1" stop-color="#C13D72"/></linearGradient></defs>' +
  '<rect width="32" height="32" rx="9" fill="url(#brand)"/>' +
  '<path d="M23.6 6.4c-5.9.6-10.7 4.6-12.4 10.4l-1.5 5.3 1.3 1.3 5.2-1.6c5.6-1.8 9.2-6.8 9.5-12.6l.1-2.9-2.2.1Z" fill="#FFFFFF" fill-opacity="0.95"/>' +
  '<path d="M8.2 25.4 16.6 15" stroke="#FFFFFF" stroke-width="1.6" stroke-linecap="round"/>' +
  '<path d="M14.3 20.2c1.9-.2 3.7-.8 5.2-1.9" stroke="#C13D72" stroke-opacity="0.45" stroke-width="1.1" stroke-linecap="round" fill="none"/></svg>';

/** Sends one rendered page: the top bar (with the writer's address when signed in) above the body. */
export function sendRenderedPage(
  reply: FastifyReply,
  status: number,
  title: string,
  body: string,
  signedInAs: string | null = null,
  script: string | null = null,
): FastifyReply {
  // An empty string counts as signed out, just like null. The address is escaped here, so callers
  // pass it as plain text.
  const who = signedInAs ? `<span class="who">${escapeHtml(signedInAs)}</span>` : '';
  // Title and script address are escaped, but body is inserted unchanged, so callers must escape
  // the values they put in it. The style text sits directly between its tags to keep the hash
  // valid, and a second style element inside body would be refused by the policy. A module script
  // is deferred by the browser, so it runs once the whole document is parsed.
  const html =
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">' +
    '<meta name="color-scheme" content="light dark">' +
    `<title>${escapeHtml(title)} · Penhold</title><style>${pageStyle}</style></head><body>` +
    `<header class="bar"><a class="wordmark" href="/dashboard" aria-label="Penhold">${logo}<span><b>Velmoor</b><small>PENHOLD</small></span></a>${who}</header>` +
    `<main>${body}</main>${script ? `<script type="module" src="${escapeHtml(script)}"></script>` : ''}</body></html>`;
  // The script value passed here must be the one used for the tag above: with null, the policy
  // would block the tag. Returning the reply lets an async route handler return it in turn, which
  // tells Fastify the answer is already being sent.
  return withPageHeaders(reply, script).code(status).type('text/html; charset=utf-8').send(html);
}
