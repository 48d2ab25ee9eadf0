/*
 * Turns a title and a description into PNG bytes by painting from back to front on one in-memory
 * canvas, so later layers cover earlier ones. A hash of both texts seeds a single random generator
 * that the palette choice and the sky, disc and ridge painters share. Each draw therefore depends
 * on how many came before it: adding, removing or reordering one changes the covers that existing
 * titles get. The title is laid out before the disc is placed, because the disc needs to know
 * where the lettering ends, but it is painted last.
 */
import { createHash } from 'node:crypto';
import { PNG } from 'pngjs';

// Procedural book covers: a seeded sky, a glowing disc, layered ridges and the title lettered on top.
// The same title and description always give the same picture.

/** Width of a drawn cover in pixels (a 2:3 book). */
export const coverArtWidth = 600;
/** Height of a drawn cover in pixels. */
export const coverArtHeight = 900;

/**
 * Red, green and blue from 0 to 255. Values may be fractional after `mix`; `blend` rounds them
 * when it stores them.
 */
type Rgb = readonly [number, number, number];

/**
 * The colours of one mood. `glow` serves the disc and the rule under the title, `ink` the
 * lettering and the stars, and the ridges run from `far` at the back to `near` in front.
 */
interface Palette {
  readonly skyTop: Rgb;
  readonly skyBottom: Rgb;
  readonly glow: Rgb;
  readonly near: Rgb;
  readonly far: Rgb;
  readonly ink: Rgb;
  readonly stars: boolean;
}

/**
 * Expects "#" and six hex digits and checks nothing: "#0E1A2E" gives 14, 26, 46.
 */
const hex = (value: string): Rgb => [
  Number.parseInt(value.slice(1, 3), 16),
  Number.parseInt(value.slice(3, 5), 16),
  Number.parseInt(value.slice(5, 7), 16),
];

/**
 * The keys must match the names in `moodWords`; the string-keyed type does not enforce it. Their
 * order matters too, since a cover without a mood word picks by position.
 */
const palettes: Record<string, Palette> = {
  storm: { skyTop: hex('#0E1A2E'), skyBottom: hex('#3B5B7E'), glow: hex('#DCE8F2'), near: hex('#07101C'), far: hex('#2A4260'), ink: hex('#F4F1EA'), stars: true },
  ember: { skyTop: hex('#2B0F1E'), skyBottom: hex('#E58A3C'), glow: hex('#FFD9A0'), near: hex('#1C0A12'), far: hex('#8A2F3F'), ink: hex('#FFF4E6'), stars: false },
  forest: { skyTop: hex('#13261E'), skyBottom: hex('#8DB28A'), glow: hex('#F3F0C8'), near: hex('#0A1711'), far: hex('#2F5A43'), ink: hex('#F6F3E4'), stars: false },
  frost: { skyTop: hex('#9DB7CF'), skyBottom: hex('#EEF3F7'), glow: hex('#FFFFFF'), near: hex('#4E6479'), far: hex('#A9BDCF'), ink: hex('#1E2A38'), stars: false },
  desert: { skyTop: hex('#E9A75A'), skyBottom: hex('#F8E2B5'), glow: hex('#FFF6D8'), near: hex('#7A3E1D'), far: hex('#C47A3E'), ink: hex('#2E1A10'), stars: false },
  rose: { skyTop: hex('#3A1530'), skyBottom: hex('#D9527B'), glow: hex('#FFE1EA'), near: hex('#24091C'), far: hex('#C13D72'), ink: hex('#FFF0F5'), stars: true },
  noir: { skyTop: hex('#050507'), skyBottom: hex('#2A2530'), glow: hex('#B9302F'), near: hex('#000000'), far: hex('#1A161E'), ink: hex('#EDE6E3'), stars: false },
  dusk: { skyTop: hex('#1F1B3A'), skyBottom: hex('#C98BB0'), glow: hex('#FCE3C0'), near: hex('#120F24'), far: hex('#5A3F6E'), ink: hex('#FBF4EE'), stars: true },
};

// Words in the description that choose the mood; the first match wins, else the seed picks one.
const moodWords: readonly (readonly [string, readonly string[]])[] = [
  ['noir', ['noir', 'horror', 'blood', 'shadow', 'crime', 'murder', 'grim', 'black']],
  ['storm', ['storm', 'sea', 'ocean', 'blue', 'night', 'rain', 'lighthouse', 'moon', 'wave']],
  ['ember', ['fire', 'flame', 'red', 'sunset', 'ember', 'autumn', 'dragon', 'war']],
  ['forest', ['forest', 'green', 'garden', 'wood', 'tree', 'moss', 'meadow', 'spring']],
  ['frost', ['snow', 'ice', 'winter', 'frost', 'white', 'glacier', 'pale']],
  ['desert', ['desert', 'sand', 'gold', 'sun', 'dune', 'summer', 'amber']],
  ['rose', ['rose', 'pink', 'love', 'romance', 'heart', 'kiss', 'wedding']],
  ['dusk', ['dusk', 'purple', 'violet', 'dream', 'magic', 'star', 'twilight']],
];

function choosePalette(prompt: string, random: () => number): Palette {
  // Whole words only, so "seaside" does not count as "sea". The lookup below also accepts a plain
  // "s" plural. In "a red rose at night" the storm list wins through "night", because it is tried
  // before ember and rose.
  const words = new Set(prompt.toLowerCase().split(/[^a-z]+/));
  for (const [name, keys] of moodWords) {
    if (keys.some((key) => words.has(key) || words.has(`${key}s`))) return palettes[name];
  }
  // Only this fallback draws from `random`, so a description with a mood word leaves the generator
  // one step earlier for the painters that follow.
  const names = Object.keys(palettes);
  return palettes[names[Math.floor(random() * names.length)]];
}

/** A small fast PRNG (mulberry32), seeded from the picture's inputs. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The unsigned shift wraps the sum back to 32 bits, which keeps the state an exact integer
    // however many numbers are drawn.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the power 32 gives a value from 0 up to but not including 1. Index picks
    // such as the one in `choosePalette` rely on never getting 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * `t` of 0 gives `a` and 1 gives `b`; nothing is clamped or rounded here.
 */
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];

class Canvas {
  readonly png: PNG;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.png = new PNG({ width, height });
  }

  /** Paints one pixel over what is there, with coverage `alpha` from 0 to 1. */
  blend(x: number, y: number, color: Rgb, alpha: number): void {
    // Pixels off the canvas are skipped, so painters may overshoot the edges, as the disc's halo
    // does. Coordinates must be whole numbers, because a fractional one would not address a byte
    // of the buffer.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height || alpha <= 0) return;
    const a = Math.min(1, alpha);
    // Four bytes per pixel, row after row: at width 600, x 2 and y 1 start at byte 2408.
    const i = (y * this.width + x) * 4;
    const data = this.png.data;
    data[i] = Math.round(data[i] + (color[0] - data[i]) * a);
    data[i + 1] = Math.round(data[i + 1] + (color[1] - data[i + 1]) * a);
    data[i + 2] = Math.round(data[i + 2] + (color[2] - data[i + 2]) * a);
    data[i + 3] = 255;
  }

  fillRect(x0: number, y0: number, w: number, h: number, color: Rgb, alpha = 1): void {
    for (let y = Math.max(0, y0); y < Math.min(this.height, y0 + h); y++) {
      for (let x = Math.max(0, x0); x < Math.min(this.width, x0 + w); x++) this.blend(x, y, color, alpha);
    }
  }
}

function paintSky(canvas: Canvas, palette: Palette): void {
  for (let y = 0; y < canvas.height; y++) {
    // The exponent holds the top colour longer: halfway down, the mix is only about 0.41 of the
    // way to the bottom colour. Dividing by the height less one makes the last row exactly
    // `skyBottom`.
    const color = mix(palette.skyTop, palette.skyBottom, Math.pow(y / (canvas.height - 1), 1.3));
    for (let x = 0; x < canvas.width; x++) canvas.blend(x, y, color, 1);
  }
}

function paintStars(canvas: Canvas, palette: Palette, random: () => number): void {
  for (let i = 0; i < 160; i++) {
    const x = Math.floor(random() * canvas.width);
    // Keeps stars in the upper 60 percent, rows 0 to 539 on a 900 pixel cover.
    const y = Math.floor(random() * canvas.height * 0.6);
    const alpha = 0.25 + random() * 0.6;
    canvas.blend(x, y, palette.ink, alpha);
    // This draw happens for every star, large or not, so the loop always takes four numbers per
    // star.
    if (random() < 0.15) canvas.fillRect(x, y, 2, 2, palette.ink, alpha * 0.8);
  }
}

function paintDisc(canvas: Canvas, palette: Palette, random: () => number, titleBottom: number): void {
  const cx = 150 + random() * 300;
  const radius = 48 + random() * 46;
  // below the lettering, above the ridges
  const highest = Math.min(titleBottom + radius + 36, 480);
  // The centre lies between `highest` and 480. With a title ending at 182 and a radius of 60, that
  // is 278 to 480. When a low title pushes `highest` to its cap, the span is zero and the centre
  // is 480, yet a number is still drawn.
  const cy = highest + random() * Math.max(0, 480 - highest);
  const reach = radius * 3;
  for (let y = Math.floor(cy - reach); y <= cy + reach; y++) {
    for (let x = Math.floor(cx - reach); x <= cx + reach; x++) {
      const d = Math.hypot(x - cx, y - cy);
      // The last pixel of the rim fades out for a smooth edge: full coverage up to `radius`, half
      // at `radius` + 0.5.
      if (d <= radius + 1) canvas.blend(x, y, palette.glow, Math.min(1, radius + 1 - d));
      else canvas.blend(x, y, palette.glow, 0.35 * Math.pow(1 - Math.min(1, (d - radius) / (reach - radius)), 2.2));
    }
  }
}

function paintRidges(canvas: Canvas, palette: Palette, random: () => number): void {
  // Drawn once, so all three layers share the same character.
  const jagged = random() < 0.5;
  const layers = 3;
  for (let layer = 0; layer < layers; layer++) {
    // Layers go from back to front, each based 105 pixels lower and closer to the `near` colour,
    // so nearer ridges overlap farther ones.
    const color = mix(palette.far, palette.near, layer / (layers - 1));
    const base = 560 + layer * 105;
    // Each further wave is weaker and tends to be faster, adding detail to the broad first one.
    // The properties draw from `random` in the order written, so reordering them changes the
    // shapes.
    const waves = [0, 1, 2].map((k) => ({
      amplitude: (jagged ? 46 : 28) / (k + 1) + random() * 12,
      frequency: (0.004 + random() * 0.006) * (k + 1),
      phase: random() * Math.PI * 2,
    }));
    for (let x = 0; x < canvas.width; x++) {
      let top = base;
      for (const wave of waves) {
        // Folded or plain, the value used stays between -1 and 1, so `amplitude` bounds the swing
        // either way.
        const s = Math.sin(x * wave.frequency + wave.phase);
        // a folded sine gives peaks; a plain one gives rolling hills
        top -= wave.amplitude * (jagged ? 1 - 2 * Math.abs(s) : s);
      }
      // The crest pixel is covered in part to smooth the outline: a top of 559.3 paints row 559 at
      // 0.7 and the rows below in full.
      const first = Math.max(0, Math.floor(top));
      canvas.blend(x, first, color, 1 - (top - first));
      for (let y = first + 1; y < canvas.height; y++) canvas.blend(x, y, color, 1);
    }
  }
}

function paintVignette(canvas: Canvas): void {
  const black: Rgb = [0, 0, 0];
  for (let y = 0; y < canvas.height; y++) {
    for (let x = 0; x < canvas.width; x++) {
      const dx = (x / canvas.width - 0.5) * 2;
      const dy = (y / canvas.height - 0.5) * 2;
      // Darkening grows with the squared distance from the centre. The middle stays untouched, the
      // middle of an edge gets about 0.08 and a corner about 0.19.
      canvas.blend(x, y, black, 0.22 * Math.max(0, (dx * dx + dy * dy) / 2 - 0.15));
    }
  }
}

// A 5 by 7 bitmap font: capitals, digits and common punctuation.
const glyphRows: Record<string, string> = {
  A: '.###.#...##...#######...##...##...#',
  B: '####.#...##...#####.#...##...#####.',
  C: '.###.#...##....#....#....#...#.###.',
  D: '####.#...##...##...##...##...#####.',
  E: '######....#....####.#....#....#####',
  F: '######....#....####.#....#....#....',
  G: '.###.#...##....#.####...##...#.####',
  H: '#...##...##...#######...##...##...#',
  I: '.###...#....#....#....#....#...###.',
  J: '..###...#....#....#....#.#..#..##..',
  K: '#...##..#.#.#..##...#.#..#..#.#...#',
  L: '#....#....#....#....#....#....#####',
  M: '#...###.###.#.##.#.##...##...##...#',
  N: '#...##...###..##.#.##..###...##...#',
  O: '.###.#...##...##...##...##...#.###.',
  P: '####.#...##...#####.#....#....#....',
  Q: '.###.#...##...##...##.#.##..#..##.#',
  R: '####.#...##...#####.#.#..#..#.#...#',
  S: '.#####....#.....###.....#....#####.',
  T: '#####..#....#....#....#....#....#..',
  U: '#...##...##...##...##...##...#.###.',
  V: '#...##...##...##...##...#.#.#...#..',
  W: '#...##...##...##.#.##.#.##.#.#.#.#.',
  X: '#...##...#.#.#...#...#.#.#...##...#',
  Y: '#...##...#.#.#...#....#....#....#..',
  Z: '#####....#...#...#...#...#....#####',
  '0': '.###.#...##..###.#.###..##...#.###.',
  '1': '..#...##....#....#....#....#...###.',
  '2': '.###.#...#....#...#...#...#...#####',
  '3': '#####...#...#.....#.....##...#.###.',
  '4': '...#...##..#.#.#..#.#####...#....#.',
  '5': '######....####.....#....##...#.###.',
  '6': '..##..#...#....####.#...##...#.###.',
  '7': '#####....#...#...#...#....#....#...',
  '8': '.###.#...##...#.###.#...##...#.###.',
  '9': '.###.#...##...#.####....#...#..##..',
  '.': '..........................##...##..',
  ',': '.....................##....#...#...',
  "'": '..#....#...#.......................',
  '!': '..#....#....#....#....#.........#..',
  '?': '.###.#...#....#...#...#.........#..',
  '-': '................###................',
  ':': '......##...##........##...##.......',
  '&': '.##..#..#.#.#...#...#.#.##..#..##.#',
  '"': '.#.#..#.#..#.#.....................',
  '(': '...#...#...#....#....#.....#.....#.',
  ')': '.#.....#.....#....#....#...#...#...',
  '/': '.........#...#...#...#...#.........',
};

/**
 * Every glyph is a string of 35 cells read row by row, so these two sizes must agree with the
 * strings in `glyphRows`.
 */
const glyphColumns = 5;
const glyphLines = 7;

/** The title in the font's characters: capitals, plain quotes and dashes; anything else dropped. */
export function letterable(text: string): string {
  // The order counts. Decomposing first lets "é" lose its accent and stay an E, quotes and dashes
  // must be replaced before the filter would drop them, and spaces are collapsed last because a
  // dropped character can leave two in a row. A title with no usable character comes back empty.
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[\u2018\u2019]/g, "'")
    .replace(/[\u201c\u201d]/g, '"')
    .replace(/[\u2013\u2014]/g, '-')
    .replace(/\u2026/g, '...')
    .toUpperCase()
    .split('')
    .filter((char) => char === ' ' || glyphRows[char] !== undefined)
    .join('')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Greedy word wrap at `width` characters; a word longer than a line is cut. */
function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (let word of text.split(' ')) {
    // `width` must be at least 1, or this loop would never shorten the word. The pending line is
    // stored first to keep the order, and the cut word's tail can share a line with what follows:
    // at width 4, "A LIGHTHOUSE" gives "A", "LIGH", "THOU", "SE".
    while (word.length > width) {
      if (line) lines.push(line);
      lines.push(word.slice(0, width));
      word = word.slice(width);
      line = '';
    }
    if (!line) line = word;
    else if (line.length + 1 + word.length <= width) line += ` ${word}`;
    else {
      lines.push(line);
      line = word;
    }
  }
  if (line) lines.push(line);
  return lines;
}

function paintText(canvas: Canvas, lines: readonly string[], top: number, scale: number, color: Rgb): number {
  const advance = (glyphColumns + 1) * scale;
  const lineHeight = (glyphLines + 3) * scale;
  const shadow: Rgb = [0, 0, 0];
  lines.forEach((line, row) => {
    // The last letter's trailing gap is left out of the width so the line centres on its visible
    // part: five letters at scale 9 take 261 pixels and start at 170.
    const left = Math.round((canvas.width - (line.length * advance - scale)) / 2);
    const y0 = top + row * lineHeight;
    [...line].forEach((char, index) => {
      const rows = glyphRows[char];
      // A space has no glyph; skipping it still leaves its gap, since positions come from `index`.
      if (!rows) return;
      for (let cell = 0; cell < glyphColumns * glyphLines; cell++) {
        if (rows[cell] !== '#') continue;
        const x = left + index * advance + (cell % glyphColumns) * scale;
        const y = y0 + Math.floor(cell / glyphColumns) * scale;
        // The shadow falls right and down, onto cells painted later, so the ink of those cells
        // covers it and letters stay solid.
        canvas.fillRect(x + Math.ceil(scale / 3), y + Math.ceil(scale / 3), scale, scale, shadow, 0.35);
        canvas.fillRect(x, y, scale, scale, color);
      }
    });
  });
  return top + lines.length * lineHeight;
}

interface TitleLayout {
  readonly lines: readonly string[];
  readonly scale: number;
  readonly top: number;
  /** Where the lettering ends, below its last line. */
  readonly bottom: number;
}

/** The largest lettering at which the title fits the top of the cover in four lines (more only at the smallest size). */
function layoutTitle(title: string, width: number): TitleLayout {
  const text = letterable(title) || 'UNTITLED';
  const usable = width - 80;
  const top = 92;
  const bottomOf = (count: number, size: number) => top + count * (glyphLines + 3) * size;
  // A line of n characters takes n advances less one gap, hence the added `size`. At 600 pixels
  // wide, scale 9 fits 9 characters and scale 3 fits 29.
  const perLine = (size: number) => Math.floor((usable + size) / ((glyphColumns + 1) * size));
  let scale = 9;
  let lines = wrap(text, perLine(scale));
  // long titles and long words letter smaller, so words stay whole and the picture keeps its lower half
  const crowded = () =>
    lines.length > 4 || bottomOf(lines.length, scale) > 380 || text.split(' ').some((word) => word.length > perLine(scale));
  // `crowded` reads the current `lines` and `scale`, so the text must be wrapped again after each
  // step. "LIGHTHOUSE" has ten letters, too many at scale 9, and settles at 8, where eleven fit.
  while (crowded() && scale > 3) {
    scale--;
    lines = wrap(text, perLine(scale));
  }
  // Can only cut at scale 3, since larger sizes leave the loop with four lines or fewer; text past
  // the sixth line is not drawn.
  lines = lines.slice(0, 6);
  return { lines, scale, top, bottom: bottomOf(lines.length, scale) };
}

function paintTitle(canvas: Canvas, layout: TitleLayout, palette: Palette): void {
  paintText(canvas, layout.lines, layout.top, layout.scale, palette.ink);
  canvas.fillRect(canvas.width / 2 - 36, layout.bottom + 8, 72, 3, palette.glow, 0.9);
}

/** Draws a cover for a book from its title and a description of the picture; PNG bytes. */
export function drawCover(title: string, prompt: string): Buffer {
  // The newline marks where the title ends, so "ab" with "c" and "a" with "bc" get different
  // seeds.
  const digest = createHash('sha256').update(`${title}\n${prompt}`).digest();
  const random = seededRandom(digest.readUInt32LE(0));
  const canvas = new Canvas(coverArtWidth, coverArtHeight);
  const palette = choosePalette(prompt, random);
  paintSky(canvas, palette);
  if (palette.stars) paintStars(canvas, palette, random);
  const layout = layoutTitle(title, canvas.width);
  paintDisc(canvas, palette, random, layout.bottom);
  paintRidges(canvas, palette, random);
  // Comes before the title, so the darkened edges do not dull the lettering.
  paintVignette(canvas);
  paintTitle(canvas, layout, palette);
  // Encoding is synchronous and holds up the calling thread until the PNG is complete.
  return PNG.sync.write(canvas.png);
}
