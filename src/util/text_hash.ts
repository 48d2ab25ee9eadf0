/**
 * A short fingerprint of a text (its length and a 32-bit FNV-1a hash of its UTF-16 units), to recognise a
 * text seen before without keeping a copy of it.
 */
export function textHash(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return `${text.length.toString(36)}.${(hash >>> 0).toString(36)}`;
}
