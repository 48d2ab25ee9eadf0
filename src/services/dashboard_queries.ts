import type { DocumentStore, QuerySpec } from '../platform/document_store';

/** The collection of the writer's projects. */
export const projectsCollection = 'penhold_projects';

/** How long the start keeps the dashboard's queries open for a page that has not opened its own yet. */
const startHoldMs = 10_000;

/** The writer's projects, as the dashboard and every project list follow them. */
export function projectsQuery(uid: string): QuerySpec {
  return { collection: projectsCollection, where: [{ field: 'ownerUid', value: uid }] };
}

/** The writer's ideas bank. */
export function ideasCollection(uid: string): string {
  return `users/${uid}/ideas`;
}

/** The four newest ideas, as the dashboard's preview shows them. */
export function ideasPreviewQuery(uid: string): QuerySpec {
  return { collection: ideasCollection(uid), orderBy: { field: 'createdAt', direction: 'desc' }, limit: 4 };
}

/**
 * Opens the dashboard's queries while its code is still on the way, so the server's answers are on the
 * device when the page first renders: it is drawn once, with them, instead of drawn and then drawn again.
 */
export function openDashboardQueries(db: DocumentStore, uid: string): void {
  const held = [projectsQuery(uid), ideasPreviewQuery(uid)].map((query) =>
    // a failure is the page's to show, through its own query
    db.watchQuery(query).subscribe({ error: () => {} }),
  );
  setTimeout(() => {
    for (const subscription of held) subscription.unsubscribe();
  }, startHoldMs);
}
