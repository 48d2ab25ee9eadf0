/*
 * Checks the synthesised ambient loops for length, loudness, a smooth seam, mutual difference and
 * repeatability, and the WAV encoder for its header and sample values. Each distinct texture is
 * rendered once while the module loads, and the tests share those loops without changing them. The
 * difference test reduces each loop to a short list of band statistics and measures the distance
 * between those lists.
 */
import { describe, expect, it } from 'vitest';
import { ambientLoopSeconds, ambientSampleRate, encodeWav, synthesiseAmbient } from './ambient_synth.js';
import { ambientTextureByNumber, type AmbientTexture } from './ambient_textures.js';

/**
 * Duplicates collapse here, so the count of 18 below also proves that no two sound numbers share a
 * texture.
 */
const textures = [...new Set(Object.values(ambientTextureByNumber))];
const loops = new Map<AmbientTexture, Float32Array>(textures.map((texture) => [texture, synthesiseAmbient(texture)]));

/** How the sound spreads over pitch and how much it swells: band energies of 20 ms frames, and their spread. */
function fingerprint(samples: Float32Array): number[] {
  const cutoffs = [150, 400, 1000, 2500, 6000];
  const frame = Math.round(ambientSampleRate * 0.02);
  const lows = cutoffs.map(() => 0);
  // One-pole low-pass factors: 150 Hz gives about 0.042 and 6000 Hz about 0.82, so higher cutoffs
  // follow the input faster.
  const coefficients = cutoffs.map((hz) => 1 - Math.exp((-2 * Math.PI * hz) / ambientSampleRate));
  const bands = cutoffs.length + 1;
  const frames: number[][] = [];
  let current = new Array<number>(bands).fill(0);
  for (let i = 0; i < samples.length; i++) {
    let rest = samples[i];
    for (let b = 0; b < cutoffs.length; b++) {
      lows[b] += coefficients[b] * (samples[i] - lows[b]);
    }
    // band b is what lies between two neighbouring low-passes
    let below = 0;
    for (let b = 0; b < cutoffs.length; b++) {
      current[b] += (lows[b] - below) ** 2;
      below = lows[b];
    }
    rest -= below;
    current[bands - 1] += rest ** 2;
    // A frame is 441 samples, so a 32 s loop fills exactly 1600; a trailing partial frame would be
    // dropped.
    if ((i + 1) % frame === 0) {
      frames.push(current);
      current = new Array<number>(bands).fill(0);
    }
  }
  const features: number[] = [];
  for (let b = 0; b < bands; b++) {
    // The tiny offset keeps a silent band at -9 instead of minus infinity, which would spoil mean
    // and spread.
    const levels = frames.map((f) => Math.log10(f[b] + 1e-9));
    const mean = levels.reduce((sum, v) => sum + v, 0) / levels.length;
    const spread = Math.sqrt(levels.reduce((sum, v) => sum + (v - mean) ** 2, 0) / levels.length);
    features.push(mean, spread);
  }
  return features;
}

describe('synthesised ambient sounds', () => {
  it('has one texture for each of the 18 sound numbers', () => {
    expect(Object.keys(ambientTextureByNumber)).toHaveLength(18);
    expect(textures).toHaveLength(18);
  });

  it.each(textures)('%s lasts at least 30 s, is audible, never clips and loops without a click', (texture) => {
    const samples = loops.get(texture) as Float32Array;
    expect(samples.length / ambientSampleRate).toBeGreaterThanOrEqual(30);
    expect(samples.length / ambientSampleRate).toBe(ambientLoopSeconds);
    let peak = 0;
    const steps: number[] = [];
    for (let i = 0; i < samples.length; i++) {
      peak = Math.max(peak, Math.abs(samples[i]));
      if (i > 0) steps.push(Math.abs(samples[i] - samples[i - 1]));
    }
    expect(peak).toBeGreaterThan(0.2);
    expect(peak).toBeLessThan(1);
    steps.sort((a, b) => a - b);
    // the step from the last sample back to the first is an ordinary one
    const seam = Math.abs(samples[0] - samples[samples.length - 1]);
    // Of 705,599 sorted steps this picks index 704,893, so the seam may not exceed the 99.9th
    // percentile.
    expect(seam).toBeLessThanOrEqual(steps[Math.floor(steps.length * 0.999)]);
  });

  it('makes every texture sound unlike every other', () => {
    const prints = textures.map((texture) => ({ texture, print: fingerprint(loops.get(texture) as Float32Array) }));
    let closest = { distance: Number.POSITIVE_INFINITY, pair: '' };
    for (let a = 0; a < prints.length; a++) {
      for (let b = a + 1; b < prints.length; b++) {
        const distance = Math.hypot(...prints[a].print.map((value, i) => value - prints[b].print[i]));
        if (distance < closest.distance) closest = { distance, pair: `${prints[a].texture} and ${prints[b].texture}` };
      }
    }
    expect(closest.distance, closest.pair).toBeGreaterThan(0.25);
  });

  it('comes out the same every time', () => {
    // The seed comes from the texture name, so a fresh render must match the shared one sample for
    // sample.
    expect(synthesiseAmbient('rain')).toEqual(loops.get('rain'));
  });

  it('encodes a playable 16-bit mono WAV', () => {
    const wav = encodeWav(new Float32Array([0, 0.5, -1, 2]));
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
    expect(wav.toString('ascii', 8, 12)).toBe('WAVE');
    expect(wav.readUInt32LE(24)).toBe(ambientSampleRate);
    // Samples follow the 44-byte header: 0.5 * 32767 = 16383.5 rounds to 16384, and 2 is first
    // clamped to 1.
    expect([wav.readInt16LE(44), wav.readInt16LE(46), wav.readInt16LE(48), wav.readInt16LE(50)]).toEqual([0, 16384, -32767, 32767]);
  });
});
