/*
 * Turns a title and a prompt into a 600 by 900 PNG. The prompt is cut into plain words, and tables
 * turn those into a scene of time, motifs and colours. coverSvg seeds one random stream, lays out
 * the title, then passes a shared stage to painters that append SVG markup from the sky forward;
 * drawCover turns the markup into pixels. Later elements cover earlier ones and the painters share
 * the one stream, so moving a painter or adding a random draw changes the covers that existing
 * titles and prompts give.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Font, Path } from 'opentype.js';
import { seededRandom } from '../shared/seeded_random.js';
import { imageLibrary } from './image_library.js';

// Procedural book covers drawn from the words of the prompt: the time of day and colour words set the
// palette, the motifs it names set the scene, and the title is set in the app's book face. The same title
// and prompt always give the same picture.

/** Width of a drawn cover in pixels (a 2:3 book). */
export const coverArtWidth = 600;
/** Height of a drawn cover in pixels. */
export const coverArtHeight = 900;

const W = coverArtWidth;
const H = coverArtHeight;

/** What a cover can show. */
export type Motif =
  | 'sea'
  | 'trees'
  | 'forest'
  | 'mountains'
  | 'city'
  | 'river'
  | 'moon'
  | 'sun'
  | 'stars'
  | 'fire'
  | 'snow'
  | 'desert'
  | 'ship'
  | 'tower'
  | 'road';

export type TimeOfDay = 'dawn' | 'day' | 'dusk' | 'night';

/**
 * motifOf compares these keys with single, lower-case, unaccented words, so a key of two words
 * would never match here. If a word stood under two motifs, the earlier entry would win.
 */
const motifWords: Record<Motif, readonly string[]> = {
  sea: ['sea', 'ocean', 'wave', 'shore', 'coast', 'beach', 'tide', 'harbour', 'harbor', 'bay', 'surf'],
  trees: ['orchard', 'tree', 'grove', 'garden', 'apple', 'blossom', 'olive'],
  forest: ['forest', 'wood', 'woods', 'pine', 'jungle', 'woodland', 'fir'],
  mountains: ['mountain', 'peak', 'cliff', 'alp', 'ridge', 'summit', 'crag'],
  city: ['city', 'town', 'skyline', 'street', 'village', 'building', 'metropolis', 'rooftop'],
  river: ['river', 'stream', 'lake', 'canal', 'creek', 'brook'],
  moon: ['moon', 'moonlight', 'moonlit', 'lunar'],
  sun: ['sun', 'sunlight', 'sunny', 'solar'],
  stars: ['star', 'starry', 'starlight', 'constellation', 'galaxy', 'cosmos', 'space'],
  fire: ['fire', 'flame', 'ember', 'burning', 'blaze', 'candle', 'bonfire', 'inferno', 'smoke'],
  snow: ['snow', 'snowy', 'winter', 'ice', 'frozen', 'frost', 'blizzard', 'glacier'],
  desert: ['desert', 'sand', 'dune', 'oasis', 'wasteland'],
  ship: ['ship', 'boat', 'sail', 'sailing', 'vessel', 'galleon', 'schooner', 'voyage'],
  tower: ['tower', 'castle', 'lighthouse', 'spire', 'fortress', 'keep', 'citadel'],
  road: ['road', 'path', 'highway', 'track', 'trail', 'lane', 'journey'],
};

/**
 * The order of the entries is a priority: 'from night to dawn' reads as dawn, because dawn is
 * tried first. Keys are searched in the joined text, which is why the two-word 'first light' can
 * work.
 */
const timeWords: Record<TimeOfDay, readonly string[]> = {
  dawn: ['dawn', 'sunrise', 'morning', 'daybreak', 'first light'],
  day: ['day', 'noon', 'midday', 'afternoon', 'daylight', 'bright'],
  dusk: ['dusk', 'sunset', 'evening', 'twilight', 'gloaming'],
  night: ['night', 'midnight', 'nocturne', 'nighttime'],
};

type Rgb = readonly [number, number, number];

/**
 * Looked up by the exact word with no singular form tried, so 'golden' needs its own entry beside
 * 'gold', and 'reds' finds nothing.
 */
const colourWords: Record<string, Rgb> = {
  red: [178, 42, 48],
  crimson: [150, 20, 50],
  scarlet: [196, 36, 36],
  orange: [226, 120, 44],
  amber: [222, 146, 44],
  gold: [214, 168, 62],
  golden: [214, 168, 62],
  yellow: [232, 200, 76],
  green: [62, 122, 74],
  emerald: [30, 130, 90],
  blue: [46, 88, 160],
  azure: [70, 140, 210],
  purple: [104, 58, 140],
  violet: [118, 74, 170],
  pink: [226, 120, 160],
  rose: [214, 96, 130],
  white: [240, 238, 232],
  salt: [236, 234, 228],
  pale: [226, 226, 222],
  silver: [200, 204, 210],
  ivory: [238, 232, 214],
  grey: [128, 130, 136],
  gray: [128, 130, 136],
  ash: [120, 116, 116],
  black: [20, 18, 22],
};

/** What the prompt asks for: the time of day, the motifs in the order named, and colours bound to motifs or to the sky. */
export interface CoverScene {
  readonly time: TimeOfDay;
  readonly motifs: readonly Motif[];
  /**
   * A motif without an entry is painted in the fallback colour its painter passes to Stage.colour.
   */
  readonly colours: Readonly<Partial<Record<Motif | 'sky', Rgb>>>;
}

/**
 * Decomposing first splits an accented letter into a base letter and a mark, and removing the mark
 * keeps the word whole: 'forêt' becomes 'foret' instead of 'for' and 't'. Everything outside a to
 * z separates words, so 'storm-dark' gives two, and a prompt without Latin letters gives an empty
 * list.
 */
function words(prompt: string): string[] {
  return prompt
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .split(/[^a-z]+/)
    .filter(Boolean);
}

/**
 * A rough rule for English plurals, tried from the most specific ending down: 'galaxies' gives
 * 'galaxy', 'beaches' gives 'beach', 'waves' gives 'wave'. Words in 'ss' such as 'fortress' and
 * words of three letters or fewer stay as they are. The result need not be a real word, since it
 * only serves as a lookup key.
 */
function singular(word: string): string {
  if (word.endsWith('ies') && word.length > 4) return `${word.slice(0, -3)}y`;
  if (word.endsWith('es') && /(ches|shes|sses|xes)$/.test(word)) return word.slice(0, -2);
  if (word.endsWith('s') && !word.endsWith('ss') && word.length > 3) return word.slice(0, -1);
  return word;
}

function motifOf(word: string): Motif | null {
  // The word as written is tried too, because cutting can spoil a key: 'cosmos' becomes 'cosmo',
  // which is in no list.
  const forms = [word, singular(word)];
  for (const [motif, keys] of Object.entries(motifWords) as [Motif, readonly string[]][]) {
    if (forms.some((form) => keys.includes(form))) return motif;
  }
  return null;
}

/** Reads a prompt into a scene: a colour word colours the motif named within the next two words, else the sky. */
export function coverScene(prompt: string, random: () => number = () => 0.5): CoverScene {
  const tokens = words(prompt);
  const motifs: Motif[] = [];
  const colours: Partial<Record<Motif | 'sky', Rgb>> = {};
  let time: TimeOfDay | null = null;
  // The spaces at both ends let the first and last words match a key padded with spaces. The
  // padding also keeps 'day' from matching inside 'midday' or 'daylight'.
  const text = ` ${tokens.join(' ')} `;
  for (const [name, keys] of Object.entries(timeWords) as [TimeOfDay, readonly string[]][]) {
    if (time === null && keys.some((key) => text.includes(` ${key} `) || text.includes(` ${key}s `))) time = name;
  }
  tokens.forEach((token, i) => {
    // Repeated motifs are dropped, so the list keeps the order of first mention: 'sea, ship,
    // ocean' gives sea and ship.
    const motif = motifOf(token);
    if (motif && !motifs.includes(motif)) motifs.push(motif);
    const colour = colourWords[token];
    if (!colour) return;
    // The nearer motif wins when both following words name one. In 'red sun over sea' the two
    // words are 'sun' and 'over', so the sun turns red. A motif three words away is out of reach
    // and the colour goes to the sky.
    const target = tokens.slice(i + 1, i + 3).map(motifOf).find((m) => m !== null);
    const key = target ?? 'sky';
    // The first colour given to a motif or to the sky stays, and later ones for the same key are
    // ignored.
    colours[key] ??= colour;
  });
  if (time === null) {
    // Without a time word the motifs decide, and the night motifs are tested first, so a prompt
    // with both moon and sun becomes night. The random source is read only if neither test holds.
    // It must stay below 1 to index the four names; the default of 0.5 gives index 2, dusk.
    if (motifs.includes('moon') || motifs.includes('stars')) time = 'night';
    else if (motifs.includes('sun') || motifs.includes('desert')) time = 'day';
    else time = (['dawn', 'day', 'dusk', 'night'] as const)[Math.floor(random() * 4)];
  }
  return { time, motifs, colours };
}

/**
 * The colours one time of day lends to the painters. 'far' and 'near' tint distant and close land,
 * 'ink' is the title, and 'lights' serves lit windows, the tower's lamp and the road's centre
 * line.
 */
interface Palette {
  readonly skyTop: Rgb;
  readonly skyBottom: Rgb;
  readonly glow: Rgb;
  readonly far: Rgb;
  readonly near: Rgb;
  readonly water: Rgb;
  readonly ink: Rgb;
  readonly lights: Rgb;
}

const palettes: Record<TimeOfDay, Palette> = {
  dawn: { skyTop: [74, 84, 140], skyBottom: [246, 186, 150], glow: [255, 226, 188], far: [150, 120, 150], near: [62, 48, 74], water: [120, 120, 160], ink: [255, 248, 240], lights: [255, 214, 150] },
  day: { skyTop: [84, 150, 214], skyBottom: [210, 232, 244], glow: [255, 250, 226], far: [120, 156, 176], near: [58, 96, 80], water: [48, 112, 160], ink: [255, 255, 255], lights: [255, 236, 170] },
  dusk: { skyTop: [40, 34, 78], skyBottom: [232, 128, 112], glow: [255, 206, 150], far: [104, 70, 110], near: [34, 24, 46], water: [70, 60, 100], ink: [255, 244, 236], lights: [255, 196, 120] },
  night: { skyTop: [8, 12, 32], skyBottom: [34, 52, 92], glow: [232, 236, 246], far: [30, 40, 70], near: [8, 10, 20], water: [18, 30, 60], ink: [240, 240, 250], lights: [255, 214, 140] },
};

/**
 * Moves from a towards b: t = 0 gives a, t = 1 gives b. Channels may come out as fractions, which
 * css rounds when it writes them.
 */
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
/**
 * An alpha of 1 or more is written as plain rgb, and lower values as rgba with three decimals.
 */
const css = (c: Rgb, alpha = 1): string =>
  alpha >= 1
    ? `rgb(${c.map((v) => Math.round(v)).join(',')})`
    : `rgba(${c.map((v) => Math.round(v)).join(',')},${alpha.toFixed(3)})`;
const grey = (c: Rgb): Rgb => {
  const l = 0.3 * c[0] + 0.59 * c[1] + 0.11 * c[2];
  return [l, l, l];
};


const require = createRequire(import.meta.url);
// loaded as the package's CommonJS build, which both Node and the test runner read the same way
let bookFace: Font | null = null;

/**
 * Parses the font on the first call and keeps it for the life of the process. That first call
 * reads the file synchronously, so it blocks the event loop for as long as the read and the parse
 * take.
 */
function titleFont(): Font {
  if (!bookFace) {
    // loaded with the first cover, not with the server
    const opentype = require('opentype.js') as typeof import('opentype.js');
    const bytes = fs.readFileSync(require.resolve('@fontsource/literata/files/literata-latin-700-normal.woff'));
    // A Buffer can be a window onto a larger ArrayBuffer. Cutting from its offset gives the parser
    // exactly the file's bytes, starting at position 0.
    bookFace = opentype.parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
  }
  return bookFace;
}

/** The title as the book face can set it: accents dropped where the face lacks them, typographic quotes kept. */
export function letterable(text: string): string {
  const font = titleFont();
  // Composing first turns a letter plus a separate accent into one character that the face may
  // have as a glyph. Index 0 means no glyph; such a character is retried without its accents and
  // dropped if that fails too. Spreading the string walks whole code points, so a symbol outside
  // the basic plane is tested as one character. The space is let through by name because it must
  // survive as the word break for layoutTitle.
  return [...text.normalize('NFC')]
    .map((char) => (font.charToGlyphIndex(char) > 0 || char === ' ' ? char : char.normalize('NFD').replace(/[\u0300-\u036f]/g, '')))
    .filter((char) => char === ' ' || (char.length > 0 && font.charToGlyphIndex(char) > 0))
    .join('')
    .replace(/\s+/g, ' ')
    .trim();
}

// written here: the library's own serialiser prints some rounded coordinates as "NaN"
function pathData(path: Path): string {
  // One decimal is enough at this pixel size and keeps the path text short: 12.345 is written as
  // 12.3.
  const n = (v: number) => (Math.round(v * 10) / 10).toString();
  return path.commands
    .map((c) => {
      switch (c.type) {
        case 'M':
        case 'L':
          return `${c.type}${n(c.x)} ${n(c.y)}`;
        case 'Q':
          return `Q${n(c.x1)} ${n(c.y1)} ${n(c.x)} ${n(c.y)}`;
        case 'C':
          return `C${n(c.x1)} ${n(c.y1)} ${n(c.x2)} ${n(c.y2)} ${n(c.x)} ${n(c.y)}`;
        case 'Z':
          return 'Z';
      }
    })
    .join('');
}

interface TitleLayout {
  readonly paths: readonly string[];
  readonly bottom: number;
}

/** The largest size at which the title fits the top of the cover in at most four lines. */
function layoutTitle(title: string): TitleLayout {
  const font = titleFont();
  // A title with no character the face can set comes back empty from letterable, and the
  // placeholder keeps the layout from having no lines.
  const text = letterable(title) || 'Untitled';
  // Leaves a margin of 44 pixels on both sides, so lines may be up to 512 wide.
  const usable = W - 88;
  const top = 80;
  let size = 76;
  let lines: string[] = [];
  // Tries sizes from 76 down to 24 in steps of 4 and wraps the title afresh each time, because a
  // smaller size lets more words share a line. If no size passes, the loop ends with size at 20
  // and the lines as they were wrapped at 24.
  for (; size >= 24; size -= 4) {
    lines = [];
    let line = '';
    let fits = true;
    for (const word of text.split(' ')) {
      // A word wider than the line cannot be wrapped, so this size is rejected even if the number
      // of lines is fine.
      if (font.getAdvanceWidth(word, size) > usable) fits = false;
      const next = line ? `${line} ${word}` : word;
      // The first word of a line is accepted whatever its width; without the second test a wide
      // word would push an empty line before itself.
      if (font.getAdvanceWidth(next, size) <= usable || !line) line = next;
      else {
        lines.push(line);
        line = word;
      }
    }
    if (line) lines.push(line);
    // The height limit can bite before the line limit. Four lines at 72 would end at 80 + 4 * 82.8
    // = 411.2, past 400, while at 68 they end at 392.8 and fit.
    if (fits && lines.length <= 4 && top + lines.length * size * 1.15 <= 400) break;
  }
  // Matters only when no size passed, since a passing layout has four lines at most. The words
  // after the fifth line are then left off the cover.
  lines = lines.slice(0, 5);
  const lineHeight = size * 1.15;
  const paths = lines.map((line, row) => {
    const width = font.getAdvanceWidth(line, size);
    // getPath takes the baseline, not the top of the letters, so the first row sits one full size
    // below 'top': 156 at size 76. Half of the leftover width on the left centres the line.
    return pathData(font.getPath(line, (W - width) / 2, top + size + row * lineHeight, size));
  });
  // Adds 0.3 of the size as clearance for what comes below. One line at size 76 gives 80 + 87.4 +
  // 22.8 = 190.2, which paintCelestial and the rule in paintFinish use as their limit.
  return { paths, bottom: top + lines.length * lineHeight + size * 0.3 };
}

/**
 * Collects one drawing. Strings in body are painted in the order they were added; defs holds
 * gradients, masks and filters, which show only where an element refers to them by id.
 */
class Svg {
  readonly defs: string[] = [];
  readonly body: string[] = [];
  /**
   * Counts per drawing, so the ids are unique within one SVG and the same inputs give the same
   * markup.
   */
  #ids = 0;
  id(): string {
    return `d${this.#ids++}`;
  }
  add(element: string): void {
    this.body.push(element);
  }
  render(): string {
    return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}"><defs>${this.defs.join('')}</defs>${this.body.join('')}</svg>`;
  }
}

/**
 * What the painters share. They read positions and colours from it and append to the same svg, and
 * their calls to random advance one common stream.
 */
interface Stage {
  readonly svg: Svg;
  readonly random: () => number;
  readonly palette: Palette;
  readonly scene: CoverScene;
  readonly horizon: number;
  /** Where the foreground land begins (the shore), below the horizon. */
  readonly shore: number;
  /**
   * Lower edge of the title block, which must be known before the sun or moon is placed.
   */
  readonly titleBottom: number;
  readonly has: (motif: Motif) => boolean;
  readonly colour: (motif: Motif, fallback: Rgb) => Rgb;
}

function paintSky(s: Stage): void {
  const id = s.svg.id();
  let top = s.palette.skyTop;
  let bottom = s.palette.skyBottom;
  // Present only if a colour word had no motif in the two words after it. With 'red' at dusk the
  // top of the sky moves 35% of the way, from 40,34,78 to about 88,37,68, and the bottom moves
  // 45%.
  const tint = s.scene.colours.sky;
  if (tint) {
    const isGrey = tint[0] === tint[1] && tint[1] === tint[2];
    top = isGrey ? mix(grey(top), tint, 0.3) : mix(top, tint, 0.35);
    bottom = isGrey ? mix(grey(bottom), tint, 0.35) : mix(bottom, tint, 0.45);
  }
  // The gradient reaches its bottom colour at the horizon and holds it from there down; a horizon
  // of 620 puts the middle stop at 0.689.
  s.svg.defs.push(`<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${css(top)}"/><stop offset="${(s.horizon / H).toFixed(3)}" stop-color="${css(bottom)}"/><stop offset="1" stop-color="${css(bottom)}"/></linearGradient>`);
  s.svg.add(`<rect width="${W}" height="${H}" fill="url(#${id})"/>`);
}

function paintStars(s: Stage): void {
  const count = s.has('stars') ? 220 : 120;
  for (let i = 0; i < count; i++) {
    // About one star in ten is large, with radius 1.6; the others lie between 0.5 and 1.3. Their
    // centres stay in the upper 95% of the sky, above the horizon.
    const r = s.random() < 0.1 ? 1.6 : 0.5 + s.random() * 0.8;
    s.svg.add(`<circle cx="${(s.random() * W).toFixed(1)}" cy="${(s.random() * s.horizon * 0.95).toFixed(1)}" r="${r.toFixed(2)}" fill="${css(s.palette.glow, 0.35 + s.random() * 0.6)}"/>`);
  }
}

function paintCelestial(s: Stage, kind: 'sun' | 'moon'): { x: number; y: number } {
  const x = 130 + s.random() * (W - 260);
  const radius = kind === 'sun' ? 46 + s.random() * 24 : 34 + s.random() * 20;
  const low = s.scene.time === 'dusk' || s.scene.time === 'dawn';
  // Keeps the disc 30 pixels below the title, unless that would push it into the horizon, in which
  // case the second value wins and a tall title may come closer.
  const highest = Math.min(s.titleBottom + radius + 30, s.horizon - radius - 10);
  // A sun at dawn or dusk sits with its centre just above the horizon, so a sea painted later
  // hides its lower part. Otherwise the height is random: with radius 50, horizon 560 and a title
  // ending at 190, y runs from 270 to 480. Math.max stops the range from turning negative when the
  // title leaves little room.
  const y = low && kind === 'sun' ? s.horizon - radius * 0.35 : highest + s.random() * Math.max(0, s.horizon - radius * 1.6 - highest);
  const colour = kind === 'sun' ? s.colour('sun', s.palette.glow) : s.colour('moon', s.palette.glow);
  const halo = s.svg.id();
  s.svg.defs.push(`<radialGradient id="${halo}"><stop offset="0" stop-color="${css(colour, 0.55)}"/><stop offset="1" stop-color="${css(colour, 0)}"/></radialGradient>`);
  s.svg.add(`<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${(radius * 3.2).toFixed(1)}" fill="url(#${halo})"/>`);
  if (kind === 'moon') {
    const mask = s.svg.id();
    // White parts of a mask show and black parts hide. The black circle, a little smaller and
    // shifted up and to the right, bites into the disc and leaves a crescent.
    s.svg.defs.push(`<mask id="${mask}"><rect width="${W}" height="${H}" fill="white"/><circle cx="${(x + radius * 0.45).toFixed(1)}" cy="${(y - radius * 0.2).toFixed(1)}" r="${(radius * 0.92).toFixed(1)}" fill="black"/></mask>`);
    s.svg.add(`<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${radius.toFixed(1)}" fill="${css(colour)}" mask="url(#${mask})"/>`);
  } else {
    s.svg.add(`<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${radius.toFixed(1)}" fill="${css(colour)}"/>`);
  }
  return { x, y };
}

/** A ridge line across the cover, as a closed path filled down to the bottom. */
function ridge(s: Stage, base: number, amplitude: number, jagged: boolean): string {
  const waves = [0, 1, 2].map((k) => ({ a: amplitude / (k + 1), f: (0.005 + s.random() * 0.006) * (k + 1), p: s.random() * Math.PI * 2 }));
  const points: string[] = [];
  for (let x = 0; x <= W; x += 6) {
    let y = base;
    for (const w of waves) {
      const v = Math.sin(x * w.f + w.p);
      y -= w.a * (jagged ? 1 - 2 * Math.abs(v) : v);
    }
    points.push(`${x},${y.toFixed(1)}`);
  }
  return `M0,${H} L${points.join(' L')} L${W},${H} Z`;
}

function paintMountains(s: Stage): void {
  const colour = s.colour('mountains', s.palette.far);
  // The back ridge is blended 45% into the lower sky colour, so it looks hazy and farther away
  // than the ridge painted over it.
  s.svg.add(`<path d="${ridge(s, s.horizon - 70, 90, true)}" fill="${css(mix(colour, s.palette.skyBottom, 0.45))}"/>`);
  s.svg.add(`<path d="${ridge(s, s.horizon - 10, 70, true)}" fill="${css(colour)}"/>`);
  if (s.has('snow')) s.svg.add(`<path d="${ridge(s, s.horizon - 10, 70, true)}" fill="${css([255, 255, 255], 0.18)}"/>`);
}

function paintHills(s: Stage, base: number, colour: Rgb): void {
  s.svg.add(`<path d="${ridge(s, base, 26, false)}" fill="${css(colour)}"/>`);
}

function paintDesert(s: Stage): void {
  const sand = s.colour('desert', [214, 160, 96]);
  // The dunes go from back to front, and lower bases overlap higher ones. The farthest fades
  // towards the sky and the nearest is darkened.
  paintHills(s, s.horizon + 10, mix(sand, s.palette.skyBottom, 0.3));
  paintHills(s, s.horizon + 90, sand);
  paintHills(s, s.horizon + 200, mix(sand, [90, 50, 30], 0.35));
}

function paintCity(s: Stage): void {
  const colour = s.colour('city', mix(s.palette.near, s.palette.far, 0.35));
  const lit = s.scene.time === 'night' || s.scene.time === 'dusk';
  // Starting left of the edge lets the first building be cut off by the frame. Every pass advances
  // by at least 30 pixels, so the loop ends.
  let x = -10;
  while (x < W) {
    const w = 28 + s.random() * 46;
    const h = 40 + s.random() * 150;
    const top = s.horizon - h;
    // The extra 4 pixels reach below the horizon, so no strip of sky shows between the buildings
    // and the land painted afterwards.
    s.svg.add(`<rect x="${x.toFixed(1)}" y="${top.toFixed(1)}" width="${w.toFixed(1)}" height="${(h + 4).toFixed(1)}" fill="${css(colour)}"/>`);
    if (lit) {
      // Walks a grid of window places inside the walls and lights about 35% of them. By day and at
      // dawn the grid is skipped, and with it its random draws.
      for (let wy = top + 10; wy < s.horizon - 10; wy += 14) {
        for (let wx = x + 6; wx < x + w - 8; wx += 11) {
          if (s.random() < 0.35) s.svg.add(`<rect x="${wx.toFixed(1)}" y="${wy.toFixed(1)}" width="4" height="6" fill="${css(s.palette.lights, 0.85)}"/>`);
        }
      }
    }
    x += w + 2 + s.random() * 8;
  }
}

function paintSea(s: Stage, light: { x: number } | null): void {
  const water = s.colour('sea', s.palette.water);
  const id = s.svg.id();
  s.svg.defs.push(`<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${css(mix(water, s.palette.skyBottom, 0.45))}"/><stop offset="1" stop-color="${css(mix(water, [0, 0, 0], 0.45))}"/></linearGradient>`);
  s.svg.add(`<rect x="0" y="${s.horizon}" width="${W}" height="${H - s.horizon}" fill="url(#${id})"/>`);
  // The gap between wave strokes widens with the distance from the horizon, about 8.6 pixels at
  // the top and 24 at 200 below it, which makes the water appear to recede. The strokes can grow
  // longer in the same way.
  for (let y = s.horizon + 8; y < H; y += 8 + (y - s.horizon) * 0.08) {
    const length = 20 + s.random() * 60 * (1 + (y - s.horizon) / 200);
    const x = s.random() * W;
    s.svg.add(`<path d="M${x.toFixed(1)},${y.toFixed(1)} q${(length / 2).toFixed(1)},-3 ${length.toFixed(1)},0" stroke="${css(s.palette.glow, 0.25)}" stroke-width="1.4" fill="none"/>`);
  }
  if (light) {
    // Lays the glitter path under the sun or moon at its x. It widens as it comes nearer, 35
    // pixels at 100 below the horizon, and stops after 260 or at the bottom edge.
    for (let y = s.horizon + 6; y < Math.min(H, s.horizon + 260); y += 9) {
      const spread = 10 + (y - s.horizon) * 0.25;
      s.svg.add(`<rect x="${(light.x - spread / 2 + (s.random() - 0.5) * 8).toFixed(1)}" y="${y.toFixed(1)}" width="${spread.toFixed(1)}" height="2.2" rx="1" fill="${css(s.palette.glow, 0.45)}"/>`);
    }
  }
}

function paintRiver(s: Stage): void {
  const water = s.colour('river', mix(s.palette.water, s.palette.skyBottom, 0.35));
  const x0 = W * (0.35 + s.random() * 0.3);
  // Runs down one bank, along the bottom edge and back up the other. The water is 8 pixels wide at
  // the horizon and spans 180 to 468 at the bottom, whatever x0 was drawn.
  const d = `M${x0 - 4},${s.horizon + 2} C${x0 + 90},${s.horizon + 90} ${x0 - 220},${s.horizon + 160} ${W * 0.3},${H} L${W * 0.78},${H} C${x0 - 40},${s.horizon + 170} ${x0 + 110},${s.horizon + 80} ${x0 + 4},${s.horizon + 2} Z`;
  s.svg.add(`<path d="${d}" fill="${css(water)}"/>`);
}

function paintRoad(s: Stage): void {
  const colour = s.colour('road', mix(s.palette.near, s.palette.skyBottom, 0.35));
  // The vanishing point lies between 240 and 360. The road opens from 6 pixels there to 264 at the
  // bottom, and its dashed centre line follows.
  const vx = W * (0.4 + s.random() * 0.2);
  s.svg.add(`<path d="M${vx - 3},${s.horizon} L${vx + 3},${s.horizon} L${W * 0.72},${H} L${W * 0.28},${H} Z" fill="${css(colour)}"/>`);
  s.svg.add(`<path d="M${vx},${s.horizon + 10} L${W * 0.5},${H}" stroke="${css(s.palette.lights, 0.55)}" stroke-width="3" stroke-dasharray="14 18" fill="none"/>`);
}

function paintForest(s: Stage, base: number): void {
  const colour = s.colour('forest', mix(s.palette.near, [20, 60, 40], 0.35));
  for (let row = 0; row < 2; row++) {
    const shade = row === 0 ? mix(colour, s.palette.far, 0.45) : colour;
    for (let x = -20; x < W + 20; x += 18 + s.random() * 18) {
      const h = (row === 0 ? 70 : 120) + s.random() * 60;
      const foot = base + row * 50 + s.random() * 12;
      s.svg.add(`<path d="M${x.toFixed(1)},${(foot - h).toFixed(1)} L${(x + h * 0.22).toFixed(1)},${foot.toFixed(1)} L${(x - h * 0.22).toFixed(1)},${foot.toFixed(1)} Z" fill="${css(shade)}"/>`);
    }
    // Fills the ground under the row and covers the uneven feet of its trees. The second row's
    // block then covers most of the first. The height runs past the bottom, where the view box
    // cuts it off.
    s.svg.add(`<rect x="0" y="${(base + row * 50).toFixed(1)}" width="${W}" height="${H}" fill="${css(shade)}"/>`);
  }
}

function paintTrees(s: Stage, base: number): void {
  const canopy = s.colour('trees', mix([70, 130, 70], s.palette.near, 0.35));
  const trunk = mix(s.palette.near, [40, 30, 30], 0.4);
  for (let row = 0; row < 3; row++) {
    const y = base + row * 70;
    const size = 22 + row * 14;
    // Nearer rows have bigger trees set wider apart: sizes 22, 36 and 50 give steps of 57.2, 93.6
    // and 130. The middle row is shifted by 40 so the trunks do not line up.
    for (let x = 30 + (row % 2) * 40 + s.random() * 20; x < W; x += size * 2.6) {
      s.svg.add(`<rect x="${(x - 3 - row).toFixed(1)}" y="${(y - size * 0.6).toFixed(1)}" width="${(6 + row * 2).toFixed(1)}" height="${(size * 1.4).toFixed(1)}" fill="${css(trunk)}"/>`);
      for (let k = 0; k < 3; k++) {
        const cx = x + (s.random() - 0.5) * size;
        const cy = y - size * 0.9 - s.random() * size * 0.6;
        s.svg.add(`<circle cx="${cx.toFixed(1)}" cy="${cy.toFixed(1)}" r="${(size * (0.7 + s.random() * 0.3)).toFixed(1)}" fill="${css(mix(canopy, [0, 0, 0], k * 0.06 + row * 0.04))}"/>`);
      }
    }
  }
}

function paintTower(s: Stage): void {
  const colour = s.colour('tower', mix(s.palette.near, [0, 0, 0], 0.2));
  const left = s.random() < 0.5;
  const x = left ? W * 0.16 : W * 0.76;
  // By the sea the foot stands just below the shoreline; inland it stands a little below the
  // horizon.
  const foot = s.has('sea') ? s.shore + 10 : s.horizon + 30;
  const h = 230 + s.random() * 60;
  s.svg.add(`<path d="M${x - 22},${foot} L${x - 14},${foot - h} L${x + 14},${foot - h} L${x + 22},${foot} Z" fill="${css(colour)}"/>`);
  s.svg.add(`<rect x="${x - 20}" y="${foot - h - 26}" width="40" height="26" fill="${css(colour)}"/>`);
  s.svg.add(`<path d="M${x - 24},${foot - h - 26} L${x},${foot - h - 52} L${x + 24},${foot - h - 26} Z" fill="${css(colour)}"/>`);
  if (s.scene.time === 'night' || s.scene.time === 'dusk') {
    // The beam points across the picture to the far side, ending 40 pixels outside the frame so
    // its edge is not seen.
    s.svg.add(`<path d="M${x},${foot - h - 14} L${left ? W + 40 : -40},${foot - h - 70} L${left ? W + 40 : -40},${foot - h + 30} Z" fill="${css(s.palette.lights, 0.18)}"/>`);
    s.svg.add(`<rect x="${x - 8}" y="${foot - h - 20}" width="16" height="12" fill="${css(s.palette.lights)}"/>`);
  }
}

function paintShip(s: Stage): void {
  const colour = s.colour('ship', mix(s.palette.near, [0, 0, 0], 0.1));
  const x = W * (0.3 + s.random() * 0.4);
  // The hull ends at most 72 pixels below the horizon. That is 672 with mountains, still above a
  // shore at 740, so the land painted later does not cover it.
  const y = s.horizon + 26 + s.random() * 30;
  s.svg.add(`<path d="M${x - 46},${y} L${x + 46},${y} L${x + 32},${y + 16} L${x - 34},${y + 16} Z" fill="${css(colour)}"/>`);
  s.svg.add(`<rect x="${x - 2}" y="${y - 92}" width="3" height="92" fill="${css(colour)}"/>`);
  const sail = mix(s.palette.glow, s.palette.skyBottom, 0.3);
  s.svg.add(`<path d="M${x + 3},${y - 88} Q${x + 44},${y - 50} ${x + 3},${y - 8} Z" fill="${css(sail)}"/>`);
  s.svg.add(`<path d="M${x - 3},${y - 70} Q${x - 34},${y - 40} ${x - 3},${y - 10} Z" fill="${css(sail, 0.85)}"/>`);
}

function paintFire(s: Stage): void {
  const cx = W * (0.4 + s.random() * 0.2);
  const base = H - 70;
  const glow = s.svg.id();
  s.svg.defs.push(`<radialGradient id="${glow}"><stop offset="0" stop-color="rgba(255,170,60,0.7)"/><stop offset="1" stop-color="rgba(255,120,40,0)"/></radialGradient>`);
  s.svg.add(`<circle cx="${cx}" cy="${base - 40}" r="230" fill="url(#${glow})"/>`);
  const flame = s.svg.id();
  const hot = s.colour('fire', [236, 96, 36]);
  s.svg.defs.push(`<linearGradient id="${flame}" x1="0" y1="1" x2="0" y2="0"><stop offset="0" stop-color="rgb(255,226,120)"/><stop offset="1" stop-color="${css(hot)}"/></linearGradient>`);
  for (let i = 0; i < 7; i++) {
    const x = cx + (i - 3) * 18 + (s.random() - 0.5) * 8;
    // The middle flame can be the tallest, from 60 to 150 pixels; each step outwards takes off 14,
    // which leaves 18 to 108 for the outermost.
    const h = 60 + s.random() * 90 - Math.abs(i - 3) * 14;
    s.svg.add(`<path d="M${(x - 16).toFixed(1)},${base} Q${(x - 20).toFixed(1)},${(base - h * 0.5).toFixed(1)} ${x.toFixed(1)},${(base - h).toFixed(1)} Q${(x + 20).toFixed(1)},${(base - h * 0.5).toFixed(1)} ${(x + 16).toFixed(1)},${base} Z" fill="url(#${flame})" opacity="0.9"/>`);
  }
  for (let i = 0; i < 40; i++) {
    s.svg.add(`<circle cx="${(cx + (s.random() - 0.5) * 200).toFixed(1)}" cy="${(base - 100 - s.random() * 360).toFixed(1)}" r="${(0.8 + s.random() * 1.6).toFixed(2)}" fill="rgba(255,190,90,${(0.3 + s.random() * 0.6).toFixed(2)})"/>`);
  }
}

function paintSnow(s: Stage): void {
  // The snowy ground is left out where mountains or sea are shown, as it would lie over the water
  // or the lower slopes. A ship counts as sea here.
  if (!s.has('mountains') && !s.has('sea')) s.svg.add(`<rect x="0" y="${H - 130}" width="${W}" height="130" fill="${css([240, 244, 250], 0.85)}"/>`);
  for (let i = 0; i < 260; i++) {
    s.svg.add(`<circle cx="${(s.random() * W).toFixed(1)}" cy="${(s.random() * H).toFixed(1)}" r="${(0.8 + s.random() * 2.2).toFixed(2)}" fill="rgba(255,255,255,${(0.35 + s.random() * 0.5).toFixed(2)})"/>`);
  }
}

function paintShore(s: Stage): void {
  const sand = mix(s.palette.near, s.palette.far, 0.3);
  s.svg.add(`<path d="${ridge(s, s.shore, 14, false)}" fill="${css(sand)}"/>`);
}

function paintFinish(s: Stage, layout: TitleLayout): void {
  // The shading darkens the top behind the title and the bottom edge. It must come after the scene
  // and before the title, or it would dim the letters as well.
  const shade = s.svg.id();
  s.svg.defs.push(`<linearGradient id="${shade}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="rgba(0,0,0,0.38)"/><stop offset="0.42" stop-color="rgba(0,0,0,0)"/><stop offset="0.85" stop-color="rgba(0,0,0,0)"/><stop offset="1" stop-color="rgba(0,0,0,0.3)"/></linearGradient>`);
  s.svg.add(`<rect width="${W}" height="${H}" fill="url(#${shade})"/>`);
  const blur = s.svg.id();
  // The filter area is larger than the text so that the blur can spread without being cut off at
  // the box.
  s.svg.defs.push(`<filter id="${blur}" x="-10%" y="-10%" width="120%" height="130%"><feGaussianBlur stdDeviation="4"/></filter>`);
  const d = layout.paths.join(' ');
  s.svg.add(`<path d="${d}" fill="rgba(0,0,0,0.55)" transform="translate(0 3)" filter="url(#${blur})"/>`);
  s.svg.add(`<path d="${d}" fill="${css(s.palette.ink)}"/>`);
  s.svg.add(`<rect x="${W / 2 - 34}" y="${(layout.bottom + 6).toFixed(1)}" width="68" height="3" rx="1.5" fill="${css(s.palette.glow, 0.9)}"/>`);
}

/** The cover as an SVG drawing: sky, light, far land, water and near land, the motifs, then the title. */
export function coverSvg(title: string, prompt: string): string {
  // The first four bytes of the hash seed the random stream. The title is part of it, so two books
  // with the same prompt get different pictures.
  const digest = createHash('sha256').update(`${title}\n${prompt}`).digest();
  const random = seededRandom(digest.readUInt32LE(0));
  // Passing the seeded stream makes a time of day chosen at random repeatable. When that choice is
  // needed, it takes the first draw, before any painter.
  const scene = coverScene(prompt, random);
  // a ship needs water to sail on
  const has = (motif: Motif) => scene.motifs.includes(motif) || (motif === 'sea' && scene.motifs.includes('ship'));
  const land = has('trees') || has('forest') || has('tower') || has('city') || has('road') || has('fire');
  // Mountains take precedence over the sea, so a prompt with both puts the horizon at 600, not
  // 560.
  const horizon = has('mountains') ? 600 : has('sea') ? 560 : 620;
  const stage: Stage = {
    svg: new Svg(),
    random,
    palette: palettes[scene.time],
    scene,
    horizon,
    shore: has('sea') && land ? 740 : H,
    titleBottom: 0,
    has,
    colour: (motif, fallback) => scene.colours[motif] ?? fallback,
  };
  // Layout takes no random draws, so it can run before the painters without shifting them. The
  // copy below only adds the title's lower edge; it shares the svg and the random stream with the
  // first object.
  const layout = layoutTitle(title);
  const s: Stage = { ...stage, titleBottom: layout.bottom };
  paintSky(s);
  if (s.scene.time === 'night' || has('stars')) paintStars(s);
  let light: { x: number } | null = null;
  // The two conditions together cover every case: named bodies are drawn, and with neither named
  // the time of day picks one. If both are named, the moon is drawn second and the sea reflects
  // the moon.
  if (has('sun') || (!has('moon') && s.scene.time !== 'night')) light = paintCelestial(s, 'sun');
  if (has('moon') || (!has('sun') && s.scene.time === 'night')) light = paintCelestial(s, 'moon');
  // From here the order runs from far to near. Mountains and city come before dunes, sea and
  // hills, so the ground hides their lower edges.
  if (has('mountains')) paintMountains(s);
  if (has('city')) paintCity(s);
  if (has('desert')) paintDesert(s);
  if (has('sea')) {
    // The ship goes between water and shore, so the land lies in front of it.
    paintSea(s, light);
    if (has('ship')) paintShip(s);
    if (land) paintShore(s);
  } else if (!has('desert')) {
    paintHills(s, horizon + 6, mix(s.palette.far, s.palette.near, 0.4));
    paintHills(s, horizon + 110, s.palette.near);
  }
  if (has('river')) paintRiver(s);
  if (has('road')) paintRoad(s);
  // With sea and trees the shore is at 740, so a forest starts at 760; inland with horizon 620 it
  // starts at 710.
  const ground = has('sea') ? s.shore - 10 : horizon + 60;
  if (has('forest')) paintForest(s, ground + 30);
  if (has('trees')) paintTrees(s, has('sea') ? s.shore + 40 : ground + 70);
  if (has('tower')) paintTower(s);
  if (has('ship') && !has('sea')) paintShip(s);
  if (has('fire')) paintFire(s);
  // Falls over the whole scene but under the title, which paintFinish adds last.
  if (has('snow')) paintSnow(s);
  paintFinish(s, layout);
  return s.svg.render();
}

/** Draws a cover for a book from its title and a description of the picture; PNG bytes. */
export async function drawCover(title: string, prompt: string): Promise<Buffer> {
  // The title is already in the SVG as outlines, so turning it into pixels does not depend on the
  // fonts installed on the machine.
  const sharp = await imageLibrary();
  return sharp(Buffer.from(coverSvg(title, prompt))).png().toBuffer();
}
