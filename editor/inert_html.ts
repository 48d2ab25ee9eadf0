/** Elements whose content is never chapter text; the schema would drop them, here they never get near it. */
const nonText = 'script, style, template, iframe, object, embed, noscript, link, meta, base';

const isNameStart = (c: string) => /[A-Za-z]/.test(c);
const isSpace = (c: string) => c === ' ' || c === '\t' || c === '\n' || c === '\f' || c === '\r';

/**
 * The HTML with every attribute whose name begins with "on" renamed, so that the browser's parser
 * never meets an event handler: it checks a handler against the page's policy while it parses, even
 * in an inert document. Follows the HTML tokenizer's view of tags, attributes and quoted values.
 */
export function withoutEventHandlers(html: string): string {
  let out = '';
  let i = 0;
  while (i < html.length) {
    const open = html.indexOf('<', i);
    if (open < 0) break;
    if (html.startsWith('<!--', open)) {
      const end = html.indexOf('-->', open + 4);
      const stop = end < 0 ? html.length : end + 3;
      out += html.slice(i, stop);
      i = stop;
      continue;
    }
    const next = html.charAt(open + 1);
    if (!isNameStart(next) && next !== '/') {
      out += html.slice(i, open + 1);
      i = open + 1;
      continue;
    }
    // the tag's name
    let j = open + 1;
    while (j < html.length && !isSpace(html[j]) && html[j] !== '/' && html[j] !== '>') j++;
    out += html.slice(i, j);
    // its attributes, up to the closing ">"
    while (j < html.length && html[j] !== '>') {
      if (isSpace(html[j]) || html[j] === '/') {
        out += html[j++];
        continue;
      }
      let end = j + 1;
      while (end < html.length && !isSpace(html[end]) && html[end] !== '/' && html[end] !== '>' && html[end] !== '=') end++;
      const name = html.slice(j, end);
      out += /^on/i.test(name) ? `data-blocked-${name}` : name;
      j = end;
      while (j < html.length && isSpace(html[j])) out += html[j++];
      if (html[j] !== '=') continue;
      out += html[j++];
      while (j < html.length && isSpace(html[j])) out += html[j++];
      const quote = html[j];
      if (quote === '"' || quote === "'") {
        const close = html.indexOf(quote, j + 1);
        const stop = close < 0 ? html.length : close + 1;
        out += html.slice(j, stop);
        j = stop;
      } else {
        let stop = j;
        while (stop < html.length && !isSpace(html[stop]) && html[stop] !== '>') stop++;
        out += html.slice(j, stop);
        j = stop;
      }
    }
    i = j;
  }
  return out + html.slice(i);
}

/**
 * Parses chapter HTML where nothing in it can run or load: without its event handlers, into a
 * template's inert content in a document of its own, before the editor's schema reads it.
 */
export function inertChapterElement(html: string, ownerDocument: Document): HTMLElement {
  const holder = ownerDocument.implementation.createHTMLDocument('');
  const template = holder.createElement('template');
  template.innerHTML = withoutEventHandlers(html);
  const content = template.content;
  for (const element of content.querySelectorAll(nonText)) element.remove();
  const body = holder.createElement('body');
  body.append(content);
  return body;
}
