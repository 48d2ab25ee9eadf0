// Runs the built-in revision passes over the seeded three-chapter manuscript and prints, per pass,
// how many seeded faults it mended and how many suggestions changed speech or a name.
// Run with `npx tsx scripts/revision_audit.ts`.
import { auditManuscript, manuscriptWords } from '../server/revision/fixtures/audit';

console.log(`manuscript: ${manuscriptWords()} words in 3 chapters`);
console.log('| Pass | Seeded | Found | Suggestions | Changed speech | Respelt or replaced a name | Cut a name mention whole |');
console.log('|---|---|---|---|---|---|---|');
for (const audit of auditManuscript()) {
  console.log(`| ${audit.tool} | ${audit.seeded} | ${audit.found} | ${audit.suggestions} | ${audit.speechChanged} | ${audit.namesRespelt} | ${audit.nameMentionsCut} |`);
  for (const missed of audit.missed) console.log(`  missed: ${missed}`);
}
