/*
 * Runs an audit of the passes over one seeded manuscript and checks each audit's tally: nothing
 * missed, as many faults found as were seeded, no speech altered and no name respelt.
 */
import { describe, expect, it } from 'vitest';
import { auditManuscript, manuscriptWords } from './fixtures/audit.js';

describe('the passes on a seeded manuscript of three chapters', () => {
  const audits = auditManuscript();

  it('is a manuscript of at least 5,000 words', () => {
    expect(manuscriptWords()).toBeGreaterThanOrEqual(5000);
  });

  it.each(audits.map((audit) => [audit.tool, audit] as const))('%s mends every seeded fault and changes no speech and no name', (_tool, audit) => {
    expect(audit.missed).toEqual([]);
    expect(audit.found).toBe(audit.seeded);
    expect(audit.speechChanged).toBe(0);
    expect(audit.namesRespelt).toBe(0);
  });
});
