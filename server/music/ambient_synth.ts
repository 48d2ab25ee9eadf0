// The ambient sounds, made here from filtered noise and simple synthesis, since no sound library can be
// reached from this machine. Each is a seamless loop: a continuous bed whose tail is crossfaded into its
// head, plus events (drops, crackles, chirps, strikes) written around a ring so they wrap over the seam.

import { seededRandom } from '../shared/seeded_random.js';
import type { AmbientTexture } from './ambient_textures.js';

/** Samples per second of every ambient sound. */
export const ambientSampleRate = 22050;

/** Length of one loop, in seconds. */
export const ambientLoopSeconds = 32;

/** The crossfade that joins a bed's end to its start, in seconds. */
const seamSeconds = 1.5;

/** Filters settle for this long before a bed's first kept sample. */
const warmSeconds = 0.5;



/** A second-order filter (the usual cookbook forms). */
class Biquad {
  #b0 = 1;
  #b1 = 0;
  #b2 = 0;
  #a1 = 0;
  #a2 = 0;
  #x1 = 0;
  #x2 = 0;
  #y1 = 0;
  #y2 = 0;

  constructor(
    private readonly kind: 'lowpass' | 'highpass' | 'bandpass',
    frequency: number,
    private readonly q = Math.SQRT1_2,
  ) {
    this.tune(frequency);
  }

  /** Moves the filter to a new frequency, keeping its state. */
  tune(frequency: number): void {
    const w = (2 * Math.PI * Math.min(frequency, ambientSampleRate * 0.45)) / ambientSampleRate;
    const cos = Math.cos(w);
    const alpha = Math.sin(w) / (2 * this.q);
    const a0 = 1 + alpha;
    let b0: number;
    let b1: number;
    let b2: number;
    if (this.kind === 'lowpass') {
      b0 = (1 - cos) / 2;
      b1 = 1 - cos;
      b2 = b0;
    } else if (this.kind === 'highpass') {
      b0 = (1 + cos) / 2;
      b1 = -(1 + cos);
      b2 = b0;
    } else {
      b0 = alpha;
      b1 = 0;
      b2 = -alpha;
    }
    this.#b0 = b0 / a0;
    this.#b1 = b1 / a0;
    this.#b2 = b2 / a0;
    this.#a1 = (-2 * cos) / a0;
    this.#a2 = (1 - alpha) / a0;
  }

  process(x: number): number {
    const y = this.#b0 * x + this.#b1 * this.#x1 + this.#b2 * this.#x2 - this.#a1 * this.#y1 - this.#a2 * this.#y2;
    this.#x2 = this.#x1;
    this.#x1 = x;
    this.#y2 = this.#y1;
    this.#y1 = y;
    return y;
  }
}

/** Pink noise (a sum of leaky integrators over white noise). */
class PinkNoise {
  #b = [0, 0, 0, 0, 0, 0, 0];
  constructor(private readonly random: () => number) {}
  next(): number {
    const white = this.random() * 2 - 1;
    const b = this.#b;
    b[0] = 0.99886 * b[0] + white * 0.0555179;
    b[1] = 0.99332 * b[1] + white * 0.0750759;
    b[2] = 0.969 * b[2] + white * 0.153852;
    b[3] = 0.8665 * b[3] + white * 0.3104856;
    b[4] = 0.55 * b[4] + white * 0.5329522;
    b[5] = -0.7616 * b[5] - white * 0.016898;
    const pink = b[0] + b[1] + b[2] + b[3] + b[4] + b[5] + b[6] + white * 0.5362;
    b[6] = white * 0.115926;
    return pink * 0.11;
  }
}

/** Brown noise: leaky integrated white noise. */
class BrownNoise {
  #last = 0;
  constructor(private readonly random: () => number) {}
  next(): number {
    this.#last = (this.#last + 0.02 * (this.random() * 2 - 1)) * 0.998;
    return this.#last * 3.5;
  }
}

/** Where a sound is built: a bed that runs over the seam and events that wrap around the loop. */
class LoopBuilder {
  readonly loopLength = ambientSampleRate * ambientLoopSeconds;
  readonly seamLength = Math.round(ambientSampleRate * seamSeconds);
  /** The continuous part, a little longer than the loop so its tail can fade into its head. */
  readonly bed = new Float32Array(this.loopLength + this.seamLength);
  /** The events, already folded around the loop. */
  readonly ring = new Float32Array(this.loopLength);
  readonly random: () => number;

  constructor(seed: number) {
    this.random = seededRandom(seed);
  }

  /** Seconds to samples. */
  samples(seconds: number): number {
    return Math.round(seconds * ambientSampleRate);
  }

  /** Fills the bed from a generator called once per sample with the time in seconds; filters warm up first. */
  fillBed(next: (t: number) => number, gain = 1): void {
    const warm = this.samples(warmSeconds);
    for (let i = -warm; i < this.bed.length; i++) {
      const value = next(i / ambientSampleRate);
      if (i >= 0) this.bed[i] += value * gain;
    }
  }

  /** Adds one event of `length` samples starting at `start`, wrapping past the loop's end. */
  addEvent(start: number, length: number, sample: (i: number) => number): void {
    const n = this.loopLength;
    for (let i = 0; i < length; i++) this.ring[(((start + i) % n) + n) % n] += sample(i);
  }

  /** Random event times over the loop, `perSecond` on average. */
  eventTimes(perSecond: number): number[] {
    const times: number[] = [];
    let t = -Math.log(1 - this.random()) / perSecond;
    while (t < ambientLoopSeconds) {
      times.push(t);
      t += -Math.log(1 - this.random()) / perSecond;
    }
    return times;
  }

  /** A value between low and high. */
  between(low: number, high: number): number {
    return low + (high - low) * this.random();
  }

  /** The finished loop: the bed's tail faded into its head, the events laid over, levelled. */
  finish(): Float32Array {
    const n = this.loopLength;
    const out = new Float32Array(n);
    for (let i = 0; i < n; i++) out[i] = this.bed[i];
    for (let i = 0; i < this.seamLength; i++) {
      // equal-power fade: the noise keeps its loudness through the seam
      const phase = (i / this.seamLength) * (Math.PI / 2);
      out[i] = this.bed[i] * Math.sin(phase) + this.bed[n + i] * Math.cos(phase);
    }
    for (let i = 0; i < n; i++) out[i] += this.ring[i];
    return level(out);
  }
}

/** Scales a loop to a common loudness without letting its peaks clip. */
function level(samples: Float32Array): Float32Array {
  let sum = 0;
  let peak = 0;
  for (const value of samples) {
    sum += value * value;
    peak = Math.max(peak, Math.abs(value));
  }
  const rms = Math.sqrt(sum / samples.length);
  if (rms === 0 || peak === 0) return samples;
  const gain = Math.min(0.12 / rms, 0.9 / peak);
  for (let i = 0; i < samples.length; i++) samples[i] *= gain;
  return samples;
}

/** A slow wave that repeats exactly `cycles` times over the loop, between 0 and 1. */
function loopWave(t: number, cycles: number, offset = 0): number {
  return 0.5 + 0.5 * Math.sin((2 * Math.PI * cycles * t) / ambientLoopSeconds + offset);
}

/** A decaying sine ping at `frequency`, `decay` seconds to fall by e. */
function ping(frequency: number, decay: number, amplitude: number, phase = 0) {
  const step = (2 * Math.PI * frequency) / ambientSampleRate;
  const fall = 1 / (decay * ambientSampleRate);
  return (i: number) => amplitude * Math.exp(-i * fall) * Math.sin(i * step + phase);
}

/** A soft onset, so no event starts with a click. */
function attack(i: number, samples: number): number {
  return i >= samples ? 1 : i / samples;
}

function rainBed(loop: LoopBuilder, level: number, low: number, high: number): void {
  const pink = new PinkNoise(loop.random);
  const hp = new Biquad('highpass', low);
  const lp = new Biquad('lowpass', high);
  loop.fillBed((t) => lp.process(hp.process(pink.next())) * (0.85 + 0.15 * loopWave(t, 5)), level);
}

function drops(loop: LoopBuilder, perSecond: number, loud: number, lowHz: number, highHz: number): void {
  for (const t of loop.eventTimes(perSecond)) {
    const decay = loop.between(0.002, 0.006);
    const sound = ping(loop.between(lowHz, highHz), decay, loud * loop.between(0.2, 1) ** 2);
    loop.addEvent(loop.samples(t), loop.samples(decay * 6), (i) => sound(i) * attack(i, 8));
  }
}

function rain(loop: LoopBuilder): void {
  rainBed(loop, 1, 500, 7000);
  drops(loop, 70, 0.35, 1800, 5200);
}

function rainstorm(loop: LoopBuilder): void {
  const white = () => loop.random() * 2 - 1;
  const lp = new Biquad('lowpass', 3200);
  const rumble = new BrownNoise(loop.random);
  const rumbleLp = new Biquad('lowpass', 180);
  loop.fillBed((t) => {
    const gust = 0.55 + 0.45 * loopWave(t, 3) * loopWave(t, 7, 1);
    return lp.process(white()) * 0.7 * gust + rumbleLp.process(rumble.next()) * 1.4;
  });
  drops(loop, 220, 0.5, 900, 4000);
}

function thunderstorm(loop: LoopBuilder): void {
  rainBed(loop, 0.8, 350, 4500);
  drops(loop, 90, 0.3, 1200, 4200);
  for (const at of [3.5, 14.5, 24]) {
    const length = loop.samples(loop.between(5, 7));
    const brown = new BrownNoise(loop.random);
    const lp = new Biquad('lowpass', loop.between(110, 220));
    const crackHp = new Biquad('highpass', 900);
    const wobble = loop.between(1.5, 3);
    loop.addEvent(loop.samples(at), length, (i) => {
      const t = i / ambientSampleRate;
      const body = Math.exp(-t / 1.8) * attack(i, loop.samples(0.25)) * (0.7 + 0.3 * Math.sin(2 * Math.PI * wobble * t));
      const crack = t < 0.6 ? Math.exp(-t / 0.12) * crackHp.process(loop.random() * 2 - 1) * 0.4 : 0;
      return lp.process(brown.next()) * body * 3.2 + crack;
    });
  }
}

function fireplace(loop: LoopBuilder): void {
  const brown = new BrownNoise(loop.random);
  const lp = new Biquad('lowpass', 420);
  const hiss = new Biquad('highpass', 3000);
  loop.fillBed((t) => lp.process(brown.next()) * (0.75 + 0.25 * loopWave(t, 4)) + hiss.process(loop.random() * 2 - 1) * 0.03);
  for (const t of loop.eventTimes(14)) {
    const bp = new Biquad('bandpass', loop.between(1200, 4500), 1.5);
    const decay = loop.between(0.001, 0.004);
    const loud = loop.between(0.2, 1) ** 3 * 1.4;
    loop.addEvent(loop.samples(t), loop.samples(decay * 8), (i) => bp.process((loop.random() * 2 - 1) * loud * Math.exp(-i / (decay * ambientSampleRate))));
  }
  for (const t of loop.eventTimes(0.8)) {
    const bp = new Biquad('bandpass', loop.between(300, 900), 2);
    const loud = loop.between(0.8, 1.8);
    loop.addEvent(loop.samples(t), loop.samples(0.08), (i) => bp.process((loop.random() * 2 - 1) * loud * Math.exp(-i / (0.012 * ambientSampleRate))));
  }
}

function rainOnTin(loop: LoopBuilder): void {
  const pink = new PinkNoise(loop.random);
  const bp = new Biquad('bandpass', 2800, 0.8);
  loop.fillBed(() => bp.process(pink.next()), 0.6);
  for (const t of loop.eventTimes(38)) {
    const base = loop.between(900, 2600);
    const decay = loop.between(0.02, 0.06);
    const loud = loop.between(0.15, 1) ** 2 * 0.5;
    const a = ping(base, decay, loud);
    const b = ping(base * 2.76, decay * 0.6, loud * 0.5, 1);
    const c = ping(base * 5.4, decay * 0.35, loud * 0.3, 2);
    loop.addEvent(loop.samples(t), loop.samples(decay * 5), (i) => (a(i) + b(i) + c(i)) * attack(i, 6));
  }
}

function sea(loop: LoopBuilder): void {
  const brown = new BrownNoise(loop.random);
  const lp = new Biquad('lowpass', 600);
  const wash = new Biquad('highpass', 2000);
  let swell = 0;
  loop.fillBed((t, ) => {
    // four long swells per loop, each rising slowly and falling back
    const phase = (t * 4) / ambientLoopSeconds;
    const rise = Math.sin(Math.PI * (phase - Math.floor(phase))) ** 3;
    swell = 0.25 + 0.75 * rise;
    if (Math.round(t * ambientSampleRate) % 64 === 0) lp.tune(300 + 1500 * swell);
    return lp.process(brown.next()) * swell * 1.5 + wash.process(loop.random() * 2 - 1) * swell ** 4 * 0.12;
  });
}

function lappingWaves(loop: LoopBuilder): void {
  const brown = new BrownNoise(loop.random);
  const lp = new Biquad('lowpass', 250);
  loop.fillBed((t) => lp.process(brown.next()) * (0.6 + 0.4 * loopWave(t, 2)), 0.8);
  const laps = 12;
  for (let k = 0; k < laps; k++) {
    const at = (k * ambientLoopSeconds) / laps + loop.between(-0.3, 0.3);
    const bp = new Biquad('bandpass', loop.between(500, 1100), 0.9);
    const length = loop.samples(2.2);
    const loud = loop.between(0.6, 1.1);
    loop.addEvent(loop.samples(at), length, (i) => {
      const t = i / ambientSampleRate;
      const envelope = t < 0.35 ? t / 0.35 : Math.exp(-(t - 0.35) / 0.45);
      return bp.process(loop.random() * 2 - 1) * envelope * loud;
    });
  }
  for (const t of loop.eventTimes(6)) {
    const sound = ping(loop.between(2000, 4500), 0.004, loop.between(0.02, 0.08));
    loop.addEvent(loop.samples(t), loop.samples(0.03), sound);
  }
}

function wind(loop: LoopBuilder): void {
  const white = () => loop.random() * 2 - 1;
  const whistle = new Biquad('bandpass', 500, 4);
  const body = new Biquad('lowpass', 350);
  let counter = 0;
  loop.fillBed((t) => {
    const sweep = 0.6 * loopWave(t, 3) + 0.4 * loopWave(t, 5, 2);
    if (counter++ % 64 === 0) whistle.tune(260 + 700 * sweep);
    const gust = 0.35 + 0.65 * loopWave(t, 2, 1) * (0.6 + 0.4 * loopWave(t, 9));
    return (whistle.process(white()) * 1.2 + body.process(white()) * 0.5) * gust;
  });
}

/** One bird call: a few quick sweeping notes. */
function birdCall(loop: LoopBuilder, at: number, level: number): void {
  const notes = Math.floor(loop.between(2, 7));
  const top = loop.between(2600, 5200);
  let start = loop.samples(at);
  for (let k = 0; k < notes; k++) {
    const length = loop.samples(loop.between(0.04, 0.12));
    const from = top * loop.between(0.7, 1.1);
    const to = top * loop.between(0.75, 1.25);
    const trill = loop.between(0, 60);
    let phase = 0;
    loop.addEvent(start, length, (i) => {
      const share = i / length;
      const frequency = from + (to - from) * share + Math.sin(i * 0.01 * trill) * 200;
      phase += (2 * Math.PI * frequency) / ambientSampleRate;
      return Math.sin(phase) * Math.sin(Math.PI * share) ** 2 * level;
    });
    start += length + loop.samples(loop.between(0.02, 0.09));
  }
}

function birds(loop: LoopBuilder): void {
  const pink = new PinkNoise(loop.random);
  const lp = new Biquad('lowpass', 1400);
  loop.fillBed(() => lp.process(pink.next()), 0.25);
  for (const t of loop.eventTimes(1.3)) birdCall(loop, t, loop.between(0.15, 0.5));
}

function crickets(loop: LoopBuilder): void {
  const pink = new PinkNoise(loop.random);
  const lp = new Biquad('lowpass', 900);
  loop.fillBed(() => lp.process(pink.next()), 0.2);
  for (const carrier of [4300, 4750, 5150]) {
    const every = loop.between(0.55, 0.85);
    const loud = loop.between(0.12, 0.3);
    const step = (2 * Math.PI * carrier) / ambientSampleRate;
    for (let t = loop.between(0, every); t < ambientLoopSeconds; t += every * loop.between(0.96, 1.04)) {
      const pulses = 3 + Math.floor(loop.random() * 2);
      for (let p = 0; p < pulses; p++) {
        const length = loop.samples(0.016);
        loop.addEvent(loop.samples(t + p * 0.034), length, (i) => Math.sin(i * step) * Math.sin((Math.PI * i) / length) * loud);
      }
    }
  }
}

function countryside(loop: LoopBuilder): void {
  const white = () => loop.random() * 2 - 1;
  const breeze = new Biquad('bandpass', 700, 0.7);
  const leaves = new Biquad('highpass', 2500);
  loop.fillBed((t) => {
    const gust = 0.4 + 0.6 * loopWave(t, 3, 0.5);
    return breeze.process(white()) * 0.5 * gust + leaves.process(white()) * 0.06 * gust ** 3;
  });
  for (const t of loop.eventTimes(0.45)) birdCall(loop, t, loop.between(0.05, 0.2));
  for (const t of loop.eventTimes(0.15)) {
    const length = loop.samples(0.9);
    let phase = 0;
    // a far-off cuckoo-like pair of notes
    loop.addEvent(loop.samples(t), length, (i) => {
      const frequency = i < length / 2 ? 720 : 600;
      phase += (2 * Math.PI * frequency) / ambientSampleRate;
      const local = (i % (length / 2)) / (length / 2);
      return Math.sin(phase) * Math.sin(Math.PI * local) * 0.06;
    });
  }
}

/** Many talking voices at once: pulses through two moving formants, syllable by syllable. */
function babble(loop: LoopBuilder, voices: number, level: number): void {
  const mix = new Float32Array(loop.bed.length);
  for (let v = 0; v < voices; v++) {
    const pitch = loop.between(95, 230);
    const f1 = new Biquad('bandpass', 500, 5);
    const f2 = new Biquad('bandpass', 1500, 7);
    const loud = loop.between(0.4, 1);
    let phase = 0;
    let syllableLeft = 0;
    let syllableLength = 1;
    let talking = true;
    for (let i = 0; i < mix.length; i++) {
      if (syllableLeft <= 0) {
        syllableLength = loop.samples(loop.between(0.09, 0.26));
        syllableLeft = syllableLength;
        // now and then a voice pauses for breath
        talking = loop.random() > 0.18;
        f1.tune(loop.between(300, 850));
        f2.tune(loop.between(900, 2400));
      }
      syllableLeft--;
      phase += (pitch * (1 + 0.04 * Math.sin(i * 0.0007 * (v + 1)))) / ambientSampleRate;
      phase -= Math.floor(phase);
      const source = phase - 0.5 + (loop.random() - 0.5) * 0.3;
      const envelope = talking ? Math.sin((Math.PI * (syllableLength - syllableLeft)) / syllableLength) : 0;
      mix[i] += (f1.process(source) + f2.process(source) * 0.6) * envelope * loud;
    }
  }
  // a room: the voices are heard a little way off, with a short echo
  const lp = new Biquad('lowpass', 2600);
  const delay = loop.samples(0.031);
  for (let i = 0; i < mix.length; i++) {
    const echoed = mix[i] + (i >= delay ? mix[i - delay] * 0.35 : 0);
    loop.bed[i] += lp.process(echoed) * level;
  }
}

function clinks(loop: LoopBuilder, perSecond: number, level: number): void {
  for (const t of loop.eventTimes(perSecond)) {
    const base = loop.between(2200, 3800);
    const a = ping(base, 0.12, level * loop.between(0.4, 1));
    const b = ping(base * 2.3, 0.06, level * 0.4, 1);
    loop.addEvent(loop.samples(t), loop.samples(0.6), (i) => (a(i) + b(i)) * attack(i, 4));
  }
}

function cafe(loop: LoopBuilder): void {
  babble(loop, 6, 1);
  const pink = new PinkNoise(loop.random);
  const lp = new Biquad('lowpass', 500);
  loop.fillBed(() => lp.process(pink.next()), 0.15);
  clinks(loop, 0.6, 0.12);
}

function crowd(loop: LoopBuilder): void {
  babble(loop, 12, 1);
  const brown = new BrownNoise(loop.random);
  const lp = new Biquad('lowpass', 300);
  loop.fillBed((t) => lp.process(brown.next()) * (0.7 + 0.3 * loopWave(t, 2)), 0.25);
  clinks(loop, 0.15, 0.06);
}

function brownNoise(loop: LoopBuilder): void {
  const brown = new BrownNoise(loop.random);
  loop.fillBed(() => brown.next());
}

function pinkNoise(loop: LoopBuilder): void {
  const pink = new PinkNoise(loop.random);
  loop.fillBed(() => pink.next());
}

function softNoise(loop: LoopBuilder): void {
  const pink = new PinkNoise(loop.random);
  const lp = new Biquad('lowpass', 850);
  loop.fillBed((t) => lp.process(pink.next()) * (0.85 + 0.15 * loopWave(t, 2)));
}

/** A struck metal bowl or bell: a few inharmonic partials, each a detuned pair that beats. */
function strike(loop: LoopBuilder, at: number, base: number, ratios: readonly number[], decay: number, seconds: number, level: number): void {
  const length = loop.samples(seconds);
  const sound = new Float32Array(length);
  ratios.forEach((ratio, k) => {
    const loud = (0.5 * level) / (1 + k * 0.8);
    const fall = Math.exp(-1 / ((decay / (1 + k * 0.9)) * ambientSampleRate));
    for (const frequency of [base * ratio, base * ratio + loop.between(0.4, 1.2)]) {
      // a decaying sine by rotation, far cheaper than a sine per sample
      const step = (2 * Math.PI * frequency) / ambientSampleRate;
      const cos = Math.cos(step) * fall;
      const sin = Math.sin(step) * fall;
      let re = loud;
      let im = 0;
      for (let i = 0; i < length; i++) {
        sound[i] += im;
        const next = re * cos - im * sin;
        im = re * sin + im * cos;
        re = next;
      }
    }
  });
  loop.addEvent(loop.samples(at), length, (i) => sound[i] * attack(i, 30));
}

function singingBowl(loop: LoopBuilder): void {
  const pink = new PinkNoise(loop.random);
  const lp = new Biquad('lowpass', 400);
  loop.fillBed(() => lp.process(pink.next()), 0.05);
  // three strikes a loop, evenly spaced, so the rhythm carries on across the seam
  for (let k = 0; k < 3; k++) strike(loop, (k * ambientLoopSeconds) / 3, k === 1 ? 196 : 220, [1, 2.71, 5.12, 8.21], 7, 20, 0.5);
}

function windChimes(loop: LoopBuilder): void {
  const white = () => loop.random() * 2 - 1;
  const breeze = new Biquad('bandpass', 600, 0.8);
  loop.fillBed((t) => breeze.process(white()) * (0.3 + 0.7 * loopWave(t, 3)), 0.35);
  const notes = [1046.5, 1174.7, 1396.9, 1568, 1760, 2093];
  for (const t of loop.eventTimes(0.7)) {
    // a gust sets a few chimes ringing together
    const count = 1 + Math.floor(loop.random() * 4);
    for (let k = 0; k < count; k++) {
      const note = notes[Math.floor(loop.random() * notes.length)];
      strike(loop, t + k * loop.between(0.08, 0.3), note, [1, 2.76, 5.4], 1.6, 5, loop.between(0.08, 0.2));
    }
  }
}

const recipes: Record<AmbientTexture, (loop: LoopBuilder) => void> = {
  rain,
  rainstorm,
  thunderstorm,
  fireplace,
  'rain-tin-roof': rainOnTin,
  sea,
  'lapping-waves': lappingWaves,
  wind,
  birds,
  crickets,
  countryside,
  cafe,
  crowd,
  'brown-noise': brownNoise,
  'pink-noise': pinkNoise,
  'soft-noise': softNoise,
  'singing-bowl': singingBowl,
  'wind-chimes': windChimes,
};

/** One loop of a texture, as samples between -1 and 1 at `ambientSampleRate`. */
export function synthesiseAmbient(texture: AmbientTexture): Float32Array {
  const seed = [...texture].reduce((hash, char) => Math.imul(hash ^ char.charCodeAt(0), 16777619) >>> 0, 2166136261);
  const loop = new LoopBuilder(seed);
  recipes[texture](loop);
  return loop.finish();
}

/** Samples as a 16-bit mono PCM WAV file. */
export function encodeWav(samples: Float32Array, sampleRate = ambientSampleRate): Buffer {
  const data = samples.length * 2;
  const wav = Buffer.alloc(44 + data);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + data, 4);
  wav.write('WAVE', 8, 'ascii');
  wav.write('fmt ', 12, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20); // PCM
  wav.writeUInt16LE(1, 22); // mono
  wav.writeUInt32LE(sampleRate, 24);
  wav.writeUInt32LE(sampleRate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(data, 40);
  for (let i = 0; i < samples.length; i++) {
    const clamped = Math.max(-1, Math.min(1, samples[i]));
    wav.writeInt16LE(Math.round(clamped * 32767), 44 + i * 2);
  }
  return wav;
}
