import type { RevisionRun } from '../../services/revision_api';

// The review page is a page of its own, so the section hands it the run it opened, and the decisions
// made there are kept for the app's life: a list that comes back from the server before a decision
// reached it still shows that decision.

interface ReviewSession {
  readonly run: RevisionRun;
  readonly onChanged: (run: RevisionRun) => void;
}

const sessions = new Map<string, ReviewSession>();
const decided = new Map<string, Map<string, string>>();

/** Hands a run to the review page about to open, with the callback for each decision. */
export function startReview(run: RevisionRun, onChanged: (run: RevisionRun) => void): void {
  sessions.set(run.id, { run, onChanged });
}

/** The run the section handed over for this id, if any. */
export function reviewSession(runId: string): ReviewSession | undefined {
  return sessions.get(runId);
}

/** Remembers decisions made on this device. */
export function rememberDecisions(runId: string, decisions: ReadonlyMap<string, string>): void {
  const known = decided.get(runId) ?? new Map<string, string>();
  for (const [id, status] of decisions) known.set(id, status);
  decided.set(runId, known);
}

/** The run with the decisions made on this device laid over the server's. */
export function withDeviceDecisions(run: RevisionRun): RevisionRun {
  const known = decided.get(run.id);
  return known ? run.withStatuses(known) : run;
}
