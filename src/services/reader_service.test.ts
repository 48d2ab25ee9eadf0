/*
 * Checks how ReaderService cuts a text into chunks and moves from one to the next, using an
 * in-memory speech engine. Readings are started without awaiting them; the test then calls
 * settle() and reports the end of an utterance itself through engine.end. Engine, reader and
 * notification counter are new for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemorySpeechEngine } from '../platform/speech';
import { ReaderService } from './reader_service';

let engine: MemorySpeechEngine;
let reader: ReaderService;
let notified: number;

beforeEach(() => {
  engine = new MemorySpeechEngine();
  reader = new ReaderService(engine);
  notified = 0;
  reader.addListener(() => notified++);
});

afterEach(() => reader.dispose());

/**
 * The length includes the closing mark, so sentence(400) is 399 letters and a full stop, exactly
 * at the chunk limit.
 */
const sentence = (length: number, mark = '.') => `${'a'.repeat(length - 1)}${mark}`;
/**
 * A zero timeout runs after the queued promise callbacks and those they queue in turn, which lets
 * the chain of awaits inside speak() move on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Reads the whole text, completing each utterance; answers every chunk spoken. */
async function chunksOf(text: string): Promise<string[]> {
  void reader.speak(text);
  await settle();
  // Completing one chunk starts the next, so the loop runs until nothing is pending. A text
  // without chunks never enters it.
  while (engine.pending > 0) {
    engine.end('completed');
    await settle();
  }
  return engine.spoken;
}

describe('ReaderService chunking', () => {
  it.each([
    ['three short paragraphs', 'One.\n\nTwo.\n\n\nThree.', ['One.', 'Two.', 'Three.']],
    ['a paragraph of exactly 400 characters', sentence(400), [sentence(400)]],
    ['two 200-character sentences (401 with the space)', `${sentence(200)} ${sentence(200, '!')}`, [sentence(200), sentence(200, '!')]],
    ['one 600-character sentence', sentence(600), [sentence(600)]],
    ['blanks and line feeds only', '  \n\n \n ', []],
    ['trimmed paragraphs', '  Hello there.  \n  Bye. ', ['Hello there.', 'Bye.']],
  ])('%s', async (_case, text, chunks) => {
    expect(await chunksOf(text)).toEqual(chunks);
  });

  it('packs sentences up to 400 characters', async () => {
    const text = `${sentence(250)} ${sentence(100)} ${sentence(120, '?')}`;
    // The buffer holds 251 characters with its blank; adding 100 stays within 400, but the
    // resulting 352 plus 120 makes 472 and starts a new chunk.
    expect(await chunksOf(text)).toEqual([`${sentence(250)} ${sentence(100)}`, sentence(120, '?')]);
  });

  it('ends a sentence at the full stop of an abbreviation', async () => {
    // "Dr." alone still fits beside the first sentence; "Dr. Smith went home." would not
    const text = `${sentence(396)} Dr. Smith went home.`;
    // 396 characters and a blank make 397, and "Dr." brings that to exactly 400, which is still
    // allowed.
    expect(await chunksOf(text)).toEqual([`${sentence(396)} Dr.`, 'Smith went home.']);
  });
});

describe('ReaderService', () => {
  it('speaks at the normal pace of the browser engine and notifies when it starts and finishes', async () => {
    void reader.speak('One.\nTwo.');
    await settle();
    expect(reader.speaking).toBe(true);
    expect(engine.rate).toBe(1);
    expect(notified).toBe(1);
    engine.end('completed');
    await settle();
    engine.end('completed');
    await settle();
    expect(reader.speaking).toBe(false);
    // One notice for the start and one for the end; moving on to the second chunk gives none.
    expect(notified).toBe(2);
  });

  it.each(['cancelled', 'failed'] as const)('ends the reading when the engine reports it %s', async (outcome) => {
    void reader.speak('One.\nTwo.');
    await settle();
    engine.end(outcome);
    await settle();
    expect(reader.speaking).toBe(false);
    expect(engine.spoken).toEqual(['One.']);
  });

  it('notifies once for a stop while speaking and not at all while idle', async () => {
    await reader.stop();
    expect(notified).toBe(0);
    void reader.speak('One.');
    await settle();
    await reader.stop();
    expect(notified).toBe(2);
    expect(reader.speaking).toBe(false);
  });

  it('ends a reading under way before starting a new one, and the old one cannot cut the new one short', async () => {
    void reader.speak('Old one.\nOld two.');
    await settle();
    void reader.speak('New one.\nNew two.');
    await settle();
    // the stop cancelled "Old one."; its report belongs to the earlier reading
    expect(reader.speaking).toBe(true);
    // The first reading has number 2, since speak() raises it once in stop() and once itself. The
    // second ends up at 4, so a report tagged 2 is ignored.
    expect(engine.spoken).toEqual(['Old one.', 'New one.']);
    engine.end('completed');
    await settle();
    expect(engine.spoken).toEqual(['Old one.', 'New one.', 'New two.']);
    expect(reader.speaking).toBe(true);
  });

  it('ignores a completion that arrives after a stop', async () => {
    void reader.speak('One.\nTwo.');
    await settle();
    const spoken = engine.spoken.length;
    await reader.stop();
    engine.end('completed');
    await settle();
    expect(engine.spoken.length).toBe(spoken);
    expect(reader.speaking).toBe(false);
  });
});
