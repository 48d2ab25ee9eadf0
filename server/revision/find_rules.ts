import { runAt, type TextRun } from '../../src/util/html_text.js';

// The find rules every suggestion keeps: its "find" is verbatim chapter text between tags that
// occurs first where it was found, suggestions never overlap, a run holds at most a few hundred,
// and none changes speech or a name. Places are looked up for all finds together in one pass over
// the chapter's text, so a chapter at the size limit is checked in milliseconds.

/** One suggested change. */
export interface PassSuggestion {
  readonly find: string;
  readonly replace: string;
  readonly reason: string;
}

/** The most suggestions one run gives. */
export const maxSuggestions = 200;

/** Longest find taken from elsewhere (a model). */
const maxFindLength = 600;

/** Patterns as a keyword automaton (Aho-Corasick): goto edges, failure links and output links. */
class PatternAutomaton {
  private readonly edges: Map<number, number>[] = [new Map()];
  private readonly fail: number[] = [0];
  /** The pattern ending at a state, or -1. */
  private readonly ends: number[][] = [[]];
  /** The nearest state along the failure links that ends a pattern, or -1. */
  private readonly output: number[] = [-1];

  constructor(patterns: readonly string[]) {
    patterns.forEach((pattern, index) => {
      let state = 0;
      for (let i = 0; i < pattern.length; i++) {
        const c = pattern.charCodeAt(i);
        let next = this.edges[state].get(c);
        if (next === undefined) {
          next = this.edges.length;
          this.edges.push(new Map());
          this.fail.push(0);
          this.ends.push([]);
          this.output.push(-1);
          this.edges[state].set(c, next);
        }
        state = next;
      }
      this.ends[state].push(index);
    });
    const queue: number[] = [];
    for (const next of this.edges[0].values()) queue.push(next);
    for (let head = 0; head < queue.length; head++) {
      const state = queue[head];
      for (const [c, next] of this.edges[state]) {
        let fallback = this.fail[state];
        while (fallback !== 0 && !this.edges[fallback].has(c)) fallback = this.fail[fallback];
        const target = this.edges[fallback].get(c);
        this.fail[next] = target !== undefined && target !== next ? target : 0;
        const linked = this.fail[next];
        this.output[next] = this.ends[linked].length ? linked : this.output[linked];
        queue.push(next);
      }
    }
  }

  step(state: number, c: number): number {
    let current = state;
    for (;;) {
      const next = this.edges[current].get(c);
      if (next !== undefined) return next;
      if (current === 0) return 0;
      current = this.fail[current];
    }
  }

  /** Calls `found` with each pattern ending at the state. */
  each(state: number, found: (pattern: number) => void): void {
    for (let current = this.ends[state].length ? state : this.output[state]; current > 0; current = this.output[current]) {
      for (const pattern of this.ends[current]) found(pattern);
    }
  }
}

/**
 * The first place in the chapter's text runs of each pattern (a place in the HTML), or -1, found in
 * one pass over the runs that stops once every pattern is placed or the runs pass `until`.
 */
export function firstOccurrences(runs: readonly TextRun[], patterns: readonly string[], until = Number.POSITIVE_INFINITY): number[] {
  const places = patterns.map(() => -1);
  if (patterns.length === 0) return places;
  const automaton = new PatternAutomaton(patterns);
  let left = new Set(patterns.map((pattern, index) => (pattern ? index : -1)).filter((index) => index >= 0)).size;
  for (const run of runs) {
    if (left === 0 || run.start > until) break;
    // a find never spans two runs, so the automaton starts afresh in each
    let state = 0;
    const { text } = run;
    for (let i = 0; i < text.length && left > 0; i++) {
      state = automaton.step(state, text.charCodeAt(i));
      automaton.each(state, (pattern) => {
        if (places[pattern] >= 0) return;
        places[pattern] = run.start + i + 1 - patterns[pattern].length;
        left--;
      });
    }
  }
  return places;
}

/** The stretch of `find` that `replace` changes: offsets into `find`. */
export function changedStretch(find: string, replace: string): { from: number; to: number } {
  let from = 0;
  while (from < find.length && from < replace.length && find[from] === replace[from]) from++;
  let to = find.length;
  let other = replace.length;
  while (to > from && other > from && find[to - 1] === replace[other - 1]) {
    to--;
    other--;
  }
  return { from, to };
}

/** What a suggestion must leave as it is: names that stand as whole words. */
export interface Protected {
  readonly names: ReadonlySet<string>;
}

const letter = /[\p{L}'’-]/u;
const capitalisedWord = /\p{Lu}[\p{L}'’-]*/gu;
const notAName = new Set(['I', 'The', 'A', 'An', 'It', 'He', 'She', 'They', 'We', 'You', 'His', 'Her', 'Their', 'Its', 'My', 'Our', 'Your', 'There', 'This', 'That', 'And', 'But', 'Then']);

/**
 * Whether the suggestion at `at` changes speech or a name. `exact` is the stretch of the find the
 * change covers, when its maker knows it; otherwise it is worked out from the find and replacement.
 */
export function touchesProtected(runs: readonly TextRun[], at: number, suggestion: PassSuggestion, keep: Protected, exact?: { from: number; to: number; text: string }): boolean {
  const run = runAt(runs, at);
  if (!run) return true;
  const { find, replace } = suggestion;
  const offset = at - run.start;
  const stretch = exact ?? changedStretch(find, replace);
  const { from, to } = stretch;
  if (to > from) {
    for (let i = offset + from; i < offset + to; i++) if (run.dialogue[i]) return true;
  } else if (run.dialogue[offset + from - 1] && run.dialogue[offset + from]) {
    // an insertion between two characters of speech
    return true;
  }
  // the change, widened to whole words on both sides, with the words that replace them
  let start = offset + from;
  let end = offset + to;
  while (start > offset && letter.test(run.text[start - 1])) start--;
  while (end < offset + find.length && letter.test(run.text[end])) end++;
  const replaced = exact
    ? run.text.slice(start, offset + from) + exact.text + run.text.slice(offset + to, end)
    : replace.slice(start - offset, replace.length - (offset + find.length - end));
  const covered = run.text.slice(start, end);
  for (const word of covered.match(/\p{L}[\p{L}'’-]*/gu) ?? []) {
    const bare = word.replace(/['’]s$/, '');
    if (!keep.names.has(bare)) continue;
    // a name is respelt, lowered or swapped for another: a name may only go whole, or stay
    if (new RegExp(`(?<![\\p{L}])${bare.toLowerCase()}(?![\\p{L}])`, 'u').test(replaced.toLowerCase()) && !replaced.includes(bare)) return true;
    const added = (replaced.match(capitalisedWord) ?? []).filter((other) => !covered.includes(other) && !notAName.has(other));
    if (added.length > 0) return true;
  }
  return false;
}

/** A stretch of a run proposed for a change, and the rewrite of exactly that stretch. */
export interface Candidate {
  readonly run: TextRun;
  /** Offsets in the run. */
  readonly from: number;
  readonly to: number;
  readonly replace: string;
  readonly reason: string;
}

interface Placed {
  readonly start: number;
  readonly end: number;
  readonly suggestion: PassSuggestion;
}

function withoutOverlaps(placed: Placed[]): Placed[] {
  placed.sort((a, b) => a.start - b.start || a.end - b.end);
  const kept: Placed[] = [];
  for (const entry of placed) {
    const last = kept[kept.length - 1];
    if (last && entry.start < last.end) continue;
    kept.push(entry);
  }
  return kept;
}

/** Grows each candidate's stretch by whole words until its first occurrence in the text is its own; null where even the run occurs earlier. */
function uniqueSpans(runs: readonly TextRun[], candidates: readonly Candidate[]): ({ start: number; end: number } | null)[] {
  const spans = candidates.map((candidate) => ({ start: candidate.run.start + candidate.from, end: candidate.run.start + candidate.to, grow: 0, done: false }));
  const result: ({ start: number; end: number } | null)[] = candidates.map(() => null);
  for (let round = 0; round <= 40; round++) {
    const open = spans.map((span, index) => (span.done ? -1 : index)).filter((index) => index >= 0);
    if (open.length === 0) break;
    const patterns = open.map((index) => candidates[index].run.text.slice(spans[index].start - candidates[index].run.start, spans[index].end - candidates[index].run.start));
    const places = firstOccurrences(runs, patterns, Math.max(...open.map((index) => spans[index].start)));
    open.forEach((index, k) => {
      const span = spans[index];
      if (places[k] === span.start) {
        span.done = true;
        result[index] = { start: span.start, end: span.end };
        return;
      }
      const { run } = candidates[index];
      const runStart = run.start;
      const runEnd = run.start + run.text.length;
      const canLeft = span.start > runStart;
      const canRight = span.end < runEnd;
      if ((!canLeft && !canRight) || round === 40) {
        span.done = true;
        return;
      }
      if (canLeft && (span.grow % 2 === 0 || !canRight)) {
        span.start--;
        while (span.start > runStart && !/\s/.test(run.text[span.start - 1 - runStart])) span.start--;
      } else {
        span.end++;
        while (span.end < runEnd && !/\s/.test(run.text[span.end - runStart])) span.end++;
      }
      span.grow++;
    });
  }
  return result;
}

/** Candidates made into suggestions in chapter order: finds grown until unique, overlaps dropped, at most `maxSuggestions`. */
export function applyFindRules(runs: readonly TextRun[], candidates: readonly Candidate[], keep: Protected): PassSuggestion[] {
  const ordered = [...candidates]
    .filter((candidate) => candidate.replace !== candidate.run.text.slice(candidate.from, candidate.to))
    .sort((a, b) => a.run.start + a.from - (b.run.start + b.from));
  let placed: Placed[] = [];
  for (let next = 0; next < ordered.length && placed.length < maxSuggestions; next += maxSuggestions) {
    const batch = ordered.slice(next, next + maxSuggestions);
    uniqueSpans(runs, batch).forEach((span, index) => {
      if (!span) return;
      const candidate = batch[index];
      const { run } = candidate;
      const find = run.text.slice(span.start - run.start, span.end - run.start);
      // the rewrite covers only the matched stretch; the words grown around it stay as they are
      const replace = run.text.slice(span.start - run.start, candidate.from) + candidate.replace + run.text.slice(candidate.to, span.end - run.start);
      const suggestion = { find, replace, reason: candidate.reason };
      const exact = { from: run.start + candidate.from - span.start, to: run.start + candidate.to - span.start, text: candidate.replace };
      if (touchesProtected(runs, span.start, suggestion, keep, exact)) return;
      placed.push({ start: span.start, end: span.end, suggestion });
    });
    placed = withoutOverlaps(placed);
  }
  return placed.slice(0, maxSuggestions).map((entry) => entry.suggestion);
}

/**
 * Checks suggestions from elsewhere (a model) by the same rules, in one pass over the chapter;
 * those that break them are dropped: markup in the find or the replacement, no change, speech or a
 * name changed, a find the text lacks, an overlap.
 */
export function checkSuggestions(runs: readonly TextRun[], suggestions: readonly PassSuggestion[], keep: Protected): PassSuggestion[] {
  const offered: PassSuggestion[] = [];
  for (const suggestion of suggestions) {
    if (offered.length >= maxSuggestions * 2) break;
    const { find, replace } = suggestion;
    const reason = suggestion.reason.trim();
    if (!find || find.length > maxFindLength || /[<>&]/.test(find) || !reason || replace.length > 2000) continue;
    // a replacement carrying markup is refused whole: stripping its tags would leave their letters behind
    if (/[<>]/.test(replace) || replace === find) continue;
    offered.push({ find, replace, reason: reason.slice(0, 300) });
  }
  const places = firstOccurrences(
    runs,
    offered.map((suggestion) => suggestion.find),
  );
  const placed: Placed[] = [];
  offered.forEach((suggestion, index) => {
    const at = places[index];
    if (at < 0 || touchesProtected(runs, at, suggestion, keep)) return;
    placed.push({ start: at, end: at + suggestion.find.length, suggestion });
  });
  return withoutOverlaps(placed)
    .slice(0, maxSuggestions)
    .map((entry) => entry.suggestion);
}
