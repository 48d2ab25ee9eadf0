// The project soak (`npx tsx scripts/soak.ts --project`): randomized sessions with two devices (two browser
// profiles, each with its own device storage) and sometimes a second tab on one project, editing the story
// bible, the whiteboard, the plot board, the write page and scene cards through the app's pages, while
// faults are injected. After each session both devices are left to settle and every entry and field they
// made is looked for in the server's project: an entry the writer did not delete must be there, and a field
// must hold what the writer typed in it last, on either device.
import path from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { seededRandom } from '../server/shared/seeded_random.js';
import { failFor, faultsByKind, readProject, runSessions, seedWriter, signIn, until, type Account, type Options, type ServerProcess, type SessionOutcome } from './soak_harness.js';

type FaultKind = 'offline' | 'server-restart' | 'reload' | 'closed-tab' | 'second-tab' | 'errors-500' | 'errors-429';
const faultKinds: readonly FaultKind[] = ['offline', 'server-restart', 'reload', 'closed-tab', 'second-tab', 'errors-500', 'errors-429'];
type EntryKind = 'character' | 'world element' | 'note' | 'relationship' | 'sticky note' | 'chapter' | 'scene card';
type Stored = Record<string, unknown>;

/** Something the writer made, with the fields as last typed (on either device). */
interface Entry {
  readonly kind: EntryKind;
  /** The unique word the entry's name or title starts with, so it is found however it was renamed. */
  readonly token: string;
  readonly fields: Map<string, string>;
  deleted: boolean;
}

interface ProjectResult extends SessionOutcome {
  readonly faults: FaultKind[];
  readonly edits: number;
  /** Edits the harness could not make (the entry was not shown on that device, say); not counted as edits. */
  readonly skipped: number;
  readonly entriesLost: string[];
  readonly fieldsLost: string[];
}

/** One device: its browser profile and its tabs on the project (the first always open). */
interface Device {
  readonly name: string;
  readonly context: BrowserContext;
  readonly pages: Page[];
}

/** An edit that cannot be made on this device now (the entry is not shown there); the session goes on. */
class Skip extends Error {}

/** How long an edit waits for what it needs on the page; a page that is slower is skipped, not failed. */
const shortWait = 5000;
const settleMs = 45_000;
const seededCharacters = [
  { id: 'k1', name: 'Mara' },
  { id: 'k2', name: 'Tobias' },
];
const acts = ['Act I', 'Act II', 'Act III'] as const;
const stickyColours = [
  ['Plot', 'green'],
  ['Subplot', 'blue'],
  ['Foreshadow', 'red'],
] as const;
const linkTypes = [
  ['Enemies', 'enemies'],
  ['Family', 'family'],
  ['Friends', 'friends'],
] as const;

/** The project's child pages and what shows once each has opened. */
const sections = {
  project: (page: Page) => page.getByRole('region', { name: 'Manuscript Outline' }),
  characters: (page: Page) => page.getByRole('button', { name: 'New character' }),
  world: (page: Page) => page.getByRole('button', { name: 'New element' }),
  notes: (page: Page) => page.getByRole('button', { name: 'New note' }),
  relationships: (page: Page) => page.getByRole('button', { name: 'Add relationship' }).first(),
  whiteboard: (page: Page) => page.getByRole('button', { name: 'Add note' }),
  plot: (page: Page) => page.getByRole('region', { name: 'Act I', exact: true }),
  write: (page: Page) => page.getByRole('button', { name: 'Create & Write' }),
} as const;
type Section = keyof typeof sections;

function sectionPath(projectId: string, section: Section): string {
  if (section === 'write') return '/write';
  return section === 'project' ? `/project/${projectId}` : `/project/${projectId}/${section}`;
}

/** With SOAK_SHOTS naming a folder, a screenshot of what the page shows, for a report; answers where it went. */
async function shoot(page: Page, name: string): Promise<string> {
  const folder = process.env.SOAK_SHOTS;
  if (!folder) return '';
  const file = path.join(folder, `soak-${name}-${Date.now()}.png`);
  await page.screenshot({ path: file }).catch(() => undefined);
  return ` (${file})`;
}

/** Goes to a page of the app the way its own links do (no reload, so it works offline too). */
async function show(page: Page, projectId: string, section: Section): Promise<void> {
  const target = sectionPath(projectId, section);
  // a dialog or sheet left open by an edit that was cut short goes first
  for (let i = 0; i < 2 && (await page.getByRole('dialog').count()) > 0; i++) await page.keyboard.press('Escape');
  if (new URL(page.url()).pathname !== target) {
    await page.evaluate((to) => {
      history.pushState(null, '', to);
      dispatchEvent(new PopStateEvent('popstate'));
    }, target);
  }
  await sections[section](page)
    .waitFor({ timeout: 15000 })
    .catch(async (error: unknown) => {
      throw new Error(`the ${section} page did not open at ${page.url()}${await shoot(page, section)}`, { cause: error });
    });
}

/**
 * Opens every page of the project once, so the code of each has loaded (a page whose code has not loaded
 * cannot open offline), and ends on the project page.
 */
async function warmUp(page: Page, projectId: string): Promise<void> {
  for (const section of Object.keys(sections) as Section[]) await show(page, projectId, section);
  await show(page, projectId, 'project');
}

/** Opens a tab of the device on the project page (online only: it loads the app). */
async function openTab(context: BrowserContext, origin: string, projectId: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${origin}${sectionPath(projectId, 'project')}`);
  await sections.project(page).waitFor({ timeout: 30000 });
  await warmUp(page, projectId);
  return page;
}

async function visible(locator: Locator): Promise<Locator> {
  try {
    await locator.first().waitFor({ timeout: shortWait });
  } catch {
    throw new Skip('not shown on this device');
  }
  return locator.first();
}

const dialogButton = (page: Page, name: string) => page.getByRole('dialog').getByRole('button', { name, exact: true });

/** Presses the mouse on a point and moves it to another in small steps, as a finger drags. */
async function dragBy(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let step = 1; step <= 12; step++) await page.mouse.move(from.x + ((to.x - from.x) * step) / 12, from.y + ((to.y - from.y) * step) / 12);
  await page.mouse.up();
}

/** Opens a sticky note's editor; a note lying under another cannot be tapped, and is skipped. */
async function openSticky(page: Page, token: string): Promise<void> {
  const note = await visible(page.getByTestId('sticky-note').filter({ hasText: new RegExp(`^${asPattern(token)}`) }));
  await note.click({ timeout: shortWait }).catch(() => {
    throw new Skip('covered by another note');
  });
}

/** The text as a regular expression that matches it literally. */
const asPattern = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The stored entry the expected one is, or undefined. */
function findStored(project: Stored, entry: Entry): Stored | undefined {
  const list = (key: string): Stored[] => (Array.isArray(project[key]) ? (project[key] as Stored[]) : []);
  const startsWith = (value: unknown) => typeof value === 'string' && value.split(' ')[0] === entry.token;
  switch (entry.kind) {
    case 'character':
      return list('characters').find((item) => item.name === entry.token);
    case 'world element':
      return list('worldElements').find((item) => item.name === entry.token);
    case 'note':
      return list('freeformNotes').find((item) => item.title === entry.token);
    case 'relationship': {
      const graph = (project.relationshipGraph ?? {}) as { conns?: Stored[] };
      return (graph.conns ?? []).find((item) => item.description === entry.token);
    }
    case 'sticky note': {
      const board = (project.whiteboard ?? {}) as { notes?: Stored[] };
      return (board.notes ?? []).find((item) => startsWith(item.text));
    }
    case 'chapter':
      return list('chapters').find((item) => startsWith(item.title));
    case 'scene card':
      return list('chapters')
        .flatMap((chapter) => (Array.isArray(chapter.sceneNotes) ? (chapter.sceneNotes as Stored[]) : []))
        .find((item) => item.title === entry.token);
  }
}

/** What the server lacks of the session's entries: entries not there, and fields not holding their last text. */
function losses(project: Stored | null, entries: readonly Entry[]): { entries: string[]; fields: string[] } {
  const lost = { entries: [] as string[], fields: [] as string[] };
  for (const entry of entries) {
    if (entry.deleted) continue;
    const stored = project ? findStored(project, entry) : undefined;
    if (!stored) {
      lost.entries.push(`${entry.kind} ${entry.token}`);
      continue;
    }
    for (const [field, value] of entry.fields) {
      const held = stored[field];
      if (String(held ?? '') !== value) lost.fields.push(`${entry.kind} ${entry.token} ${field}: ${JSON.stringify(value)}, stored ${JSON.stringify(held ?? null)}`);
    }
  }
  return lost;
}

async function runProjectSession(browser: Browser, server: ServerProcess, seed: number): Promise<ProjectResult> {
  // seeded, so a session replays from its seed
  const next = seededRandom(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  const faults: FaultKind[] = [];
  const entries: Entry[] = [];
  let made = 0;
  let edits = 0;
  let skipped = 0;
  const tag = seed.toString(36);
  const token = (letter: string) => `${letter}${tag}n${++made}q`;
  const live = (kind: EntryKind) => entries.filter((entry) => entry.kind === kind && !entry.deleted);
  const record = (kind: EntryKind, name: string, fields: Record<string, string> = {}) => {
    entries.push({ kind, token: name, fields: new Map(Object.entries(fields)), deleted: false });
  };
  const chapterEntries: Entry[] = [
    { kind: 'chapter', token: `s${tag}n1q`, fields: new Map(), deleted: false },
    { kind: 'chapter', token: `s${tag}n2q`, fields: new Map(), deleted: false },
  ];
  entries.push(...chapterEntries);
  const devices: Device[] = [];
  let projectId = '';
  const result = (error: string | null, lost = { entries: [] as string[], fields: [] as string[] }): ProjectResult => ({
    seed,
    faults,
    edits,
    skipped,
    entriesLost: lost.entries,
    fieldsLost: lost.fields,
    error,
  });
  try {
    const now = new Date().toISOString();
    const chapters = chapterEntries.map((entry, order) => ({ id: `c${order + 1}`, title: entry.token, order, act: 'Act I', status: 'draft', content: '', contentFormat: 'html', wordCount: 0, createdAt: now, updatedAt: now }));
    const seeded = await seedWriter(server, seed, { characters: seededCharacters }, chapters);
    const writer: Account = seeded.account;
    projectId = seeded.projectId;
    for (const name of ['device 1', 'device 2']) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'en-US' });
      const device: Device = { name, context, pages: [] };
      devices.push(device);
      const first = await context.newPage();
      await signIn(first, server, writer);
      await first.close();
      device.pages.push(await openTab(context, server.origin, projectId));
    }

    /** The edits, each made through the pages on one tab of one device. */
    const actions: Record<string, (page: Page) => Promise<void>> = {
      'add character': async (page) => {
        await show(page, projectId, 'characters');
        const name = token('h');
        const role = token('r');
        await page.getByRole('button', { name: 'New character' }).click();
        await page.getByLabel('Name', { exact: true }).fill(name);
        await page.getByLabel('Role (protagonist, antagonist, mentor...)').fill(role);
        await page.getByRole('button', { name: 'Save character' }).click();
        record('character', name, { role });
      },
      'edit character': async (page) => {
        const entry = pick(live('character'));
        if (!entry) throw new Skip('no character');
        await show(page, projectId, 'characters');
        await (await visible(page.getByTestId('character-tile').filter({ hasText: entry.token }))).click();
        const role = token('r');
        await page.getByLabel('Role (protagonist, antagonist, mentor...)').fill(role);
        await page.getByRole('button', { name: 'Save character' }).click();
        entry.fields.set('role', role);
      },
      'delete character': async (page) => {
        const entry = pick(live('character'));
        if (!entry) throw new Skip('no character');
        await show(page, projectId, 'characters');
        await (await visible(page.getByTestId('character-tile').filter({ hasText: entry.token }))).click();
        await page.getByRole('button', { name: 'Delete character' }).click();
        await dialogButton(page, 'Delete').click();
        entry.deleted = true;
      },
      'add world element': async (page) => {
        await show(page, projectId, 'world');
        const name = token('e');
        const summary = token('m');
        await page.getByRole('button', { name: 'New element' }).click();
        await page.getByLabel('Name').fill(name);
        await page.getByLabel('Summary').fill(summary);
        await page.getByRole('button', { name: 'Save element' }).click();
        record('world element', name, { summary });
      },
      'edit world element': async (page) => {
        const entry = pick(live('world element'));
        if (!entry) throw new Skip('no world element');
        await show(page, projectId, 'world');
        await (await visible(page.getByTestId('element-tile').filter({ hasText: entry.token }))).click();
        const summary = token('m');
        await page.getByLabel('Summary').fill(summary);
        await page.getByRole('button', { name: 'Save element' }).click();
        entry.fields.set('summary', summary);
      },
      'delete world element': async (page) => {
        const entry = pick(live('world element'));
        if (!entry) throw new Skip('no world element');
        await show(page, projectId, 'world');
        await (await visible(page.getByTestId('element-tile').filter({ hasText: entry.token }))).click();
        await page.getByRole('button', { name: 'Delete element' }).click();
        await dialogButton(page, 'Delete').click();
        entry.deleted = true;
      },
      'add note': async (page) => {
        await show(page, projectId, 'notes');
        const title = token('o');
        const content = token('t');
        await page.getByRole('button', { name: 'New note' }).click();
        await page.getByLabel('Title (optional)').fill(title);
        await page.getByLabel('Note', { exact: true }).fill(content);
        await page.getByRole('button', { name: 'Save note' }).click();
        record('note', title, { content });
      },
      'edit note': async (page) => {
        const entry = pick(live('note'));
        if (!entry) throw new Skip('no note');
        await show(page, projectId, 'notes');
        await (await visible(page.getByTestId('note-card').filter({ hasText: entry.token }))).click();
        const content = token('t');
        await page.getByLabel('Note', { exact: true }).fill(content);
        await page.getByRole('button', { name: 'Save note' }).click();
        entry.fields.set('content', content);
      },
      'delete note': async (page) => {
        const entry = pick(live('note'));
        if (!entry) throw new Skip('no note');
        await show(page, projectId, 'notes');
        await (await visible(page.getByTestId('note-card').filter({ hasText: entry.token }))).click();
        await dialogButton(page, 'Delete').click();
        entry.deleted = true;
      },
      'link characters': async (page) => {
        await show(page, projectId, 'relationships');
        const description = token('d');
        const [label, key] = pick(linkTypes);
        await page.getByRole('button', { name: 'Add relationship' }).first().click();
        await page.getByRole('combobox', { name: 'First character' }).click();
        await page.getByRole('option', { name: 'Mara' }).click();
        await page.getByRole('combobox', { name: 'Second character' }).click();
        await page.getByRole('option', { name: 'Tobias' }).click();
        await page.getByRole('radio', { name: label }).click();
        await page.getByLabel('Description (optional)').fill(description);
        await dialogButton(page, 'Add relationship').click();
        record('relationship', description, { type: key });
      },
      'add sticky note': async (page) => {
        await show(page, projectId, 'whiteboard');
        const text = token('w');
        const [label, colour] = pick(stickyColours);
        await page.getByRole('button', { name: 'Add note' }).click();
        await page.getByLabel('Note text').fill(text);
        await page.getByRole('dialog').getByRole('button', { name: label, exact: true }).click();
        await dialogButton(page, 'Save').click();
        record('sticky note', text, { text, color: colour });
      },
      'write sticky note': async (page) => {
        const entry = pick(live('sticky note'));
        if (!entry) throw new Skip('no sticky note');
        await show(page, projectId, 'whiteboard');
        await openSticky(page, entry.token);
        const text = `${entry.token} ${token('x')}`;
        await page.getByLabel('Note text').fill(text);
        await dialogButton(page, 'Save').click();
        entry.fields.set('text', text);
      },
      'colour sticky note': async (page) => {
        const entry = pick(live('sticky note'));
        if (!entry) throw new Skip('no sticky note');
        await show(page, projectId, 'whiteboard');
        await openSticky(page, entry.token);
        const [label, colour] = pick(stickyColours);
        const button = page.getByRole('dialog').getByRole('button', { name: label, exact: true });
        // the colour the note already shows is no change of the writer's: the note keeps whatever it is given elsewhere
        const changed = (await button.getAttribute('aria-pressed')) !== 'true';
        await button.click();
        await dialogButton(page, 'Save').click();
        if (changed) entry.fields.set('color', colour);
      },
      'drag sticky note': async (page) => {
        const entry = pick(live('sticky note'));
        if (!entry) throw new Skip('no sticky note');
        await show(page, projectId, 'whiteboard');
        const note = await visible(page.getByTestId('sticky-note').filter({ hasText: new RegExp(`^${asPattern(entry.token)}`) }));
        // hovering waits until the note has stopped moving (the canvas settles into place as it opens)
        await note.hover({ timeout: shortWait }).catch(() => {
          throw new Skip('the note did not settle');
        });
        const box = await note.boundingBox();
        if (!box) throw new Skip('not on screen');
        const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
        // notes lie over each other: the one under the finger must be this one
        const onTop = await page.evaluate(
          ({ x, y, start }) => (document.elementFromPoint(x, y)?.closest('[data-testid="sticky-note"]')?.textContent ?? '').startsWith(start),
          { ...from, start: entry.token },
        );
        if (!onTop) throw new Skip('covered by another note');
        const before = await note.getAttribute('data-x');
        await dragBy(page, from, { x: from.x + 40 + Math.round(next() * 120), y: from.y + 30 + Math.round(next() * 200) });
        await until('the note to move', async () => (await note.getAttribute('data-x')) !== before, shortWait).catch(() => {
          throw new Skip('the note did not move');
        });
        entry.fields.set('x', (await note.getAttribute('data-x')) ?? '');
        entry.fields.set('y', (await note.getAttribute('data-y')) ?? '');
      },
      'add chapter on the board': async (page) => {
        await show(page, projectId, 'plot');
        const title = token('c');
        const act = pick(acts);
        await page.getByRole('button', { name: `Add chapter to ${act}`, exact: true }).click();
        await page.getByLabel('Chapter title').fill(title);
        await dialogButton(page, 'Add').click();
        record('chapter', title, { title, act });
      },
      'add chapter on the write page': async (page) => {
        await show(page, projectId, 'write');
        const title = token('c');
        await page.getByLabel('Chapter title').fill(title);
        await page.getByRole('button', { name: 'Create & Write' }).click();
        record('chapter', title, { title });
        await until('the new chapter to open', () => /^\/write\/[^/]+\/[^/]+$/.test(new URL(page.url()).pathname), 15000);
      },
      'move chapter to another act': async (page) => {
        const entry = pick(live('chapter'));
        await show(page, projectId, 'plot');
        const act = pick(acts);
        await (await visible(page.getByRole('button', { name: new RegExp(`^Move ${asPattern(entry.token)}.* to act$`) }))).click();
        // another device's move arriving meanwhile takes the card, and its menu, to another act
        await page
          .getByRole('menuitem', { name: act, exact: true })
          .click({ timeout: shortWait })
          .catch(() => {
            throw new Skip('the menu closed as the board changed');
          });
        entry.fields.set('act', act);
      },
      'rename chapter': async (page) => {
        const entry = pick(live('chapter'));
        await show(page, projectId, 'plot');
        await (await visible(page.getByRole('button', { name: new RegExp(`^Chapter actions for ${asPattern(entry.token)}`) }))).click();
        await page.getByRole('menuitem', { name: 'Rename' }).click();
        const title = `${entry.token} ${token('x')}`;
        await page.getByLabel('Chapter title').fill(title);
        await dialogButton(page, 'Rename').click();
        entry.fields.set('title', title);
      },
      'reorder chapters': async (page) => {
        const [moved, onto] = [pick(live('chapter')), pick(live('chapter'))];
        if (moved === onto) throw new Skip('one chapter picked twice');
        await show(page, projectId, 'project');
        const handle = await visible(page.getByLabel(new RegExp(`^Move ${asPattern(moved.token)}( |$)`)));
        const target = await visible(page.getByTestId('chapter-tile').filter({ hasText: onto.token }));
        await handle.hover({ timeout: shortWait }).catch(() => {
          throw new Skip('the outline did not settle');
        });
        const [from, to] = [await handle.boundingBox(), await target.boundingBox()];
        if (!from || !to) throw new Skip('not on screen');
        const x = from.x + from.width / 2;
        // the order is not a field the writer typed: the chapter list written with it must keep every chapter
        await dragBy(page, { x, y: from.y + from.height / 2 }, { x, y: to.y + to.height * 0.75 });
      },
      'add scene card': async (page) => {
        const chapter = pick(live('chapter'));
        await show(page, projectId, 'project');
        await (await visible(page.getByRole('button', { name: new RegExp(`^Chapter actions for ${asPattern(chapter.token)}`) }))).click();
        await page.getByRole('menuitem', { name: 'Scenes & sequels' }).click();
        const cards = page.getByRole('group', { name: 'Scene card' });
        const before = await page.getByRole('button', { name: 'Add scene' }).waitFor({ timeout: 15000 }).then(() => cards.count());
        await page.getByRole('button', { name: 'Add scene' }).click();
        await until('the new scene card', async () => (await cards.count()) > before, shortWait).catch(async () => {
          throw new Skip(`the new scene card did not show${await shoot(page, 'scene')}`);
        });
        const title = token('n');
        const field = cards.last().getByLabel('Title');
        await field.fill(title);
        // a card's field is saved when it loses the focus
        await field.press('Tab');
        record('scene card', title);
        await page.keyboard.press('Escape');
      },
    };
    const weighted: [string, number][] = [
      ['add character', 3],
      ['edit character', 3],
      ['delete character', 1],
      ['add world element', 2],
      ['edit world element', 2],
      ['delete world element', 1],
      ['add note', 2],
      ['edit note', 2],
      ['delete note', 1],
      ['link characters', 2],
      ['add sticky note', 3],
      ['write sticky note', 2],
      ['colour sticky note', 1],
      ['drag sticky note', 2],
      ['add chapter on the board', 2],
      ['add chapter on the write page', 1],
      ['move chapter to another act', 2],
      ['rename chapter', 2],
      ['reorder chapters', 2],
      ['add scene card', 2],
    ];
    const targets: Record<string, readonly [EntryKind, string]> = {
      'edit character': ['character', 'add character'],
      'delete character': ['character', 'add character'],
      'edit world element': ['world element', 'add world element'],
      'delete world element': ['world element', 'add world element'],
      'edit note': ['note', 'add note'],
      'delete note': ['note', 'add note'],
      'write sticky note': ['sticky note', 'add sticky note'],
      'colour sticky note': ['sticky note', 'add sticky note'],
      'drag sticky note': ['sticky note', 'add sticky note'],
    };
    const total = weighted.reduce((sum, [, weight]) => sum + weight, 0);
    const chooseAction = (): string => {
      let roll = next() * total;
      for (const [name, weight] of weighted) {
        roll -= weight;
        if (roll < 0) return name;
      }
      return weighted[0][0];
    };

    const count = 10 + Math.floor(next() * 7);
    for (let n = 0; n < count; n++) {
      const device = pick(devices);
      const chosen = chooseAction();
      // an edit of a kind with nothing made yet makes one instead
      const needs = targets[chosen];
      const name = needs && live(needs[0]).length === 0 ? needs[1] : chosen;
      const fault = next() < 0.45 ? pick(faultKinds) : null;
      if (fault) faults.push(fault);
      let page = pick(device.pages);
      if (process.env.SOAK_VERBOSE) process.stdout.write(`  ${seed} edit ${n + 1}: ${device.name} ${name}, ${fault ?? 'no fault'}\n`);
      const edit = async () => {
        try {
          await page.bringToFront();
          await actions[name](page);
          edits++;
        } catch (error) {
          if (!(error instanceof Skip)) {
            const message = error instanceof Error ? error.message.split('\n')[0] : String(error);
            throw new Error(`edit ${n + 1} (${name} on ${device.name}): ${message}${await shoot(page, 'failed')}`, { cause: error });
          }
          if (process.env.SOAK_VERBOSE) process.stdout.write(`  ${seed} edit ${n + 1} skipped: ${error.message}\n`);
          skipped++;
        }
      };
      switch (fault) {
        case 'offline':
          await device.context.setOffline(true);
          try {
            await edit();
            await new Promise((resolve) => setTimeout(resolve, 300 + next() * 2500));
          } finally {
            await device.context.setOffline(false);
          }
          break;
        case 'server-restart':
          await server.kill();
          try {
            await edit();
            await new Promise((resolve) => setTimeout(resolve, 300 + next() * 2000));
          } finally {
            await server.start();
          }
          break;
        case 'errors-500':
        case 'errors-429':
          await failFor(device.context, '**/api/{db,penhold}/**', fault === 'errors-500' ? 500 : 429, 500 + next() * 2500, edit);
          break;
        case 'reload':
          // reloaded as soon as the edit is made: saves still waiting on the page must survive it
          await edit();
          // a navigation the edit started can abort the reload: the page loads anew either way
          await page.reload().catch((error: unknown) => {
            if (!String(error).includes('ERR_ABORTED')) throw error;
          });
          await page
            .getByRole('button')
            .first()
            .waitFor({ timeout: 30000 })
            .catch(async (error: unknown) => {
              throw new Error(`the reloaded page showed no button at ${page.url()}${await shoot(page, 'reload')}`, { cause: error });
            });
          await warmUp(page, projectId);
          break;
        case 'closed-tab': {
          // the edit is made in a tab of its own, closed as soon as it is made
          page = await openTab(device.context, server.origin, projectId);
          await edit();
          const closed = page.waitForEvent('close');
          await page.close({ runBeforeUnload: true });
          await closed;
          break;
        }
        case 'second-tab':
          if (device.pages.length < 2) {
            page = await openTab(device.context, server.origin, projectId);
            device.pages.push(page);
          }
          await edit();
          break;
        default:
          await edit();
      }
      if (next() < 0.4) await new Promise((resolve) => setTimeout(resolve, next() * 1200));
    }

    // every fault healed: both devices are left to bring the server up to date
    let lost = losses(null, entries);
    await until(
      'the edits to reach the server',
      async () => {
        lost = losses(await readProject(server, writer, projectId), entries);
        return lost.entries.length === 0 && lost.fields.length === 0;
      },
      settleMs,
    ).catch(() => undefined);
    return result(null, lost);
  } catch (error) {
    return result(error instanceof Error ? error.message.split('\n')[0] : String(error));
  } finally {
    for (const device of devices) await device.context.close().catch(() => undefined);
  }
}

/** Runs the project sessions and prints what they made and what the server lost of it. */
export async function runProjectSoak(options: Options): Promise<void> {
  const { results, seconds } = await runSessions(options, runProjectSession, (result) => {
    const lost = result.entriesLost.length + result.fieldsLost.length;
    return `${result.edits} edits, ${lost ? `LOST ${result.entriesLost.length} entries, ${result.fieldsLost.length} fields` : 'ok'}`;
  });
  const sum = (of: (result: ProjectResult) => number) => results.reduce((total, result) => total + of(result), 0);
  const entriesLost = sum((result) => result.entriesLost.length);
  const fieldsLost = sum((result) => result.fieldsLost.length);
  const failed = results.filter((result) => result.error !== null);
  process.stdout.write(`\nsessions: ${results.length} (${failed.length} could not finish) in ${seconds} s\n`);
  process.stdout.write(`faults injected: ${faultsByKind(results)}\n`);
  process.stdout.write(`edits made: ${sum((result) => result.edits)} (${sum((result) => result.skipped)} skipped: not shown on that device)\n`);
  process.stdout.write(`entries lost: ${entriesLost}\nfields lost: ${fieldsLost}\n`);
  for (const result of results.filter((entry) => entry.entriesLost.length + entry.fieldsLost.length > 0)) {
    process.stdout.write(`  seed ${result.seed} lost: ${[...result.entriesLost, ...result.fieldsLost].join('; ')}; replay with --project --seed ${result.seed}\n`);
  }
  for (const result of failed) process.stdout.write(`  seed ${result.seed} did not finish: ${result.error}\n`);
  process.exit(entriesLost + fieldsLost > 0 || (options.strict && failed.length > 0) ? 1 : 0);
}
