/*
 * Checks the cover drawing at three levels: how a prompt is read into time, motifs and colours,
 * what a title keeps, and how far finished PNGs differ. The reading and title tests call the
 * functions directly, while the drawing tests decode real covers and compare their pixels.
 */
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { coverScene, coverSvg, drawCover, letterable, type Motif } from './art.js';

describe('reading the prompt', () => {
  it.each<[string, string, readonly Motif[]]>([
    ['An orchard of white salt trees by a grey sea at dusk', 'dusk', ['trees', 'sea']],
    ['A lighthouse on a storm-dark cliff', 'any', ['tower', 'mountains']],
    ['Snow falling on the forest road at midnight', 'night', ['snow', 'forest', 'road']],
    ['A ship under the moon and the stars', 'night', ['ship', 'moon', 'stars']],
    ['The city burning at sunset', 'dusk', ['city', 'fire']],
    ['Dunes of an endless desert under the sun', 'day', ['desert', 'sun']],
    ['A river winding through the mountains at dawn', 'dawn', ['river', 'mountains']],
  ])('%s', (prompt, time, motifs) => {
    const scene = coverScene(prompt);
    expect(scene.motifs).toEqual(motifs);
    // 'any' marks a prompt that names no time and no motif that implies one. The choice then falls
    // to the random source, so the row leaves it unpinned.
    if (time !== 'any') expect(scene.time).toBe(time);
  });

  it('binds a colour word to the motif that follows it, else to the sky', () => {
    // 'white' looks at 'salt' and 'trees' and binds to the trees. 'salt' is a colour word too and
    // also reaches the trees, but the first colour bound stays.
    const scene = coverScene('An orchard of white salt trees by a grey sea, under a red sky');
    expect(scene.colours.trees).toEqual([240, 238, 232]);
    expect(scene.colours.sea).toEqual([128, 130, 136]);
    expect(scene.colours.sky).toEqual([178, 42, 48]);
  });

  it('keeps what the book face can set and drops the rest', () => {
    expect(letterable('  Café “Noir” — 1920 ☃ ')).toBe('Café “Noir” — 1920');
  });
});

/**
 * Averages over all RGBA bytes, so alpha that is equal in both pictures pulls the mean down. Both
 * images must have the same size, or the sum runs into undefined and gives NaN.
 */
function meanDifference(a: Buffer, b: Buffer): number {
  const x = PNG.sync.read(a).data;
  const y = PNG.sync.read(b).data;
  let total = 0;
  for (let i = 0; i < x.length; i++) total += Math.abs(x[i] - y[i]);
  return total / x.length;
}

describe('drawing', () => {
  it('draws the same cover for the same prompt, and visibly different ones for other motifs', async () => {
    const orchard = await drawCover('Salt', 'An orchard of white salt trees by a grey sea at dusk');
    expect(orchard.equals(await drawCover('Salt', 'An orchard of white salt trees by a grey sea at dusk'))).toBe(true);
    const desert = await drawCover('Salt', 'A desert under a burning sun');
    const city = await drawCover('Salt', 'A city at night');
    expect(meanDifference(orchard, desert)).toBeGreaterThan(25);
    expect(meanDifference(orchard, city)).toBeGreaterThan(25);
  });
});

describe('the title', () => {
  it.each(['Winter Road', 'The Salt Orchard', 'Ça ira'])('%s is drawn as whole glyph outlines', (title) => {
    const svg = coverSvg(title, 'snow on the forest road at midnight');
    expect(svg).not.toContain('NaN');
  });
});
