/** An ordered, constant table from a stored key to the label shown for it. */
export type LabelTable = ReadonlyMap<string, string>;

function table(entries: readonly (readonly [string, string])[]): LabelTable {
  return new Map(entries);
}

/** Project genres, in the order every genre menu offers them. */
export const genreLabels: LabelTable = table([
  ['fantasy', 'Fantasy'],
  ['cozy-fantasy', 'Cozy Fantasy'],
  ['dark-fantasy', 'Dark Fantasy'],
  ['litrpg', 'LitRPG'],
  ['science-fiction', 'Science Fiction'],
  ['romance', 'Romance'],
  ['dark-romance', 'Dark Romance'],
  ['romantasy', 'Romantasy'],
  ['mystery', 'Mystery'],
  ['thriller', 'Thriller'],
  ['insider-thriller', 'Insider Thriller'],
  ['horror', 'Horror'],
  ['literary-fiction', 'Literary Fiction'],
  ['middle-grade', 'Middle Grade'],
  ['urban-fantasy', 'Urban Fantasy'],
  ['paranormal-romance', 'Paranormal Romance'],
  ['contemporary-fiction', 'Contemporary Fiction'],
  ['historical-fiction', 'Historical Fiction'],
  ['non-fiction', 'Non-Fiction'],
  ['memoir', 'Memoir'],
  ['other', 'Other'],
]);

/** Target audiences; "middle-grade" here is not the genre of the same key. */
export const audienceLabels: LabelTable = table([
  ['adult', 'Adult'],
  ['young-adult', 'Young Adult (13-18)'],
  ['middle-grade', 'Middle Grade (8-12)'],
  ['children', 'Children (5-8)'],
  ['all-ages', 'All Ages'],
]);

/** Project statuses. */
export const projectStatusLabels: LabelTable = table([
  ['draft', 'Draft'],
  ['in-progress', 'In progress'],
  ['completed', 'Completed'],
  ['archived', 'Archived'],
]);

/** Tags of the ideas bank. */
export const ideaTagLabels: LabelTable = table([
  ['character', 'Character'],
  ['setting', 'Setting'],
  ['story-idea', 'Story Idea'],
  ['dialogue', 'Dialogue'],
  ['scenario', 'Scenario'],
  ['prose', 'Prose'],
  ['opening-lines', 'Opening lines'],
]);

/** The label of a stored key, or the stored text itself when the table has no such key. */
export function labelOf(labels: LabelTable, key: string): string {
  return labels.get(key) ?? key;
}
