/*
 * Runs FeedbackApi and its record classes against a client that answers from a table and logs its
 * calls, so no request leaves the test. The first group feeds raw JSON straight to the parsers to
 * fix their defaults and fallbacks. The second goes through the API methods, checking that
 * malformed containers reject the whole read, that lists are filtered, and that paths and bodies
 * go out as expected.
 */
import { describe, expect, it } from 'vitest';
import { VeApiClient } from '../core/api_client';
import type { JsonValue } from '../util/json';
import { _int, FeedbackApi, ReceivedFeedback, WfChapter, WfFeedback, WfSubmission } from './feedback_api';

/** A client that answers every GET from a table of paths and records every request. */
class FakeClient extends VeApiClient {
  /**
   * Kept in call order, so a test can compare the whole sequence of requests at once.
   */
  readonly calls: { method: string; path: string; query?: Record<string, string>; body?: Record<string, unknown> }[] = [];
  constructor(private readonly answers: Record<string, JsonValue>) {
    super('', { getIdToken: async () => null });
  }
  override async getJson(path: string, query?: Record<string, string>): Promise<JsonValue> {
    this.calls.push({ method: 'GET', path, query });
    // The lookup ignores the query, so one entry serves both the filtered and the unfiltered
    // submissions list. An unlisted path answers null, which the API reads as an empty body.
    return path in this.answers ? this.answers[path] : null;
  }
  override async postJson(path: string, body: Record<string, unknown>): Promise<JsonValue> {
    this.calls.push({ method: 'POST', path, body });
    return null;
  }
}

const api = (answers: Record<string, JsonValue>) => {
  const client = new FakeClient(answers);
  return { client, feedback: new FeedbackApi(client) };
};

describe('feedback records', () => {
  // Numbers are cut towards zero, so -3.7 gives -3 rather than -4. Text must be all digits with an
  // optional sign, so the comma in "1,250" makes it 0, not 1.
  it.each([
    [250, 250],
    [250.9, 250],
    ['250', 250],
    ['1,250', 0],
    [true, 0],
    [undefined, 0],
    [-3.7, -3],
  ])('_int(%j) is %j', (value, expected) => {
    expect(_int(value as JsonValue)).toBe(expected);
  });

  // A chapter number must be a JSON number: the text "3" gives null and the heading drops to the
  // title alone, unlike _int, which would parse it.
  it.each([
    [{ number: 3, title: 'Arrival' }, 3, 'Chapter 3: Arrival'],
    [{ number: 3.9, title: '' }, 3, 'Chapter 3'],
    [{ number: '3', title: 'Arrival' }, null, 'Arrival'],
    [{}, null, ''],
  ])('chapter %j has number %j and heading %j', (json, number, heading) => {
    const chapter = WfChapter.fromMap(json);
    expect(chapter.number).toBe(number);
    expect(chapter.heading).toBe(heading);
  });

  it('reads the overall text, the archive flag and the type label by their rules', () => {
    expect(WfFeedback.fromMap({ sections: { overallImpression: '', overall: 'Fallback' } }).overall).toBe('Fallback');
    expect(WfFeedback.fromMap({}).overall).toBe('');
    expect(WfFeedback.fromMap({ archived: 'true' }).archived).toBe(false);
    expect(WfFeedback.fromMap({ archived: 1 }).archived).toBe(false);
    // Either flag is enough: the item's own or the one inside its critique.
    expect(ReceivedFeedback.fromMap({ archived: false, feedback: { archived: true } }).archived).toBe(true);
    expect(ReceivedFeedback.fromMap({ archived: true, feedback: {} }).archived).toBe(true);
    expect(['beta', 'Beta', 'alpha', ''].map((type) => WfSubmission.fromMap({ type }).typeLabel)).toEqual(['Beta read', 'Peer review', 'Peer review', 'Peer review']);
    // Reviewers are counted whatever their kind, so five bare numbers make 5, where other list
    // fields would drop entries that are not objects.
    expect(WfSubmission.fromMap({ reviewers: [1, 2, 3, 4, 5] }).reviewerCount).toBe(5);
    expect(WfSubmission.fromMap({ pitch: '', logline: 'Two sisters, one lie' }).blurb).toBe('Two sisters, one lie');
  });
});

describe('FeedbackApi', () => {
  it('keeps only the object entries of a list and gives empty results for an empty body', async () => {
    const { feedback } = api({ '/api/writing/feedback': { items: [3, 'x', null, { id: 'f1', reviewerId: 'b' }] } });
    // The entries 3, "x" and null are skipped without an error; only a container of the wrong kind
    // makes the read fail.
    expect((await feedback.feedbackForSubmission('s1')).map((critique) => critique.id)).toEqual(['f1']);
    expect(await feedback.received()).toEqual([]);
    expect(await feedback.submissionChapters('s1')).toEqual([]);
    const empty = await feedback.submission('s1');
    expect([empty.title, empty.wordCount, empty.reviewerCount]).toEqual(['', 0, 0]);
  });

  // Each reply nests one wrong container, at the top level or deep inside a record. The record
  // constructors throw while the list is being mapped, so a single bad item rejects the call and
  // no partial list is returned.
  it.each([
    ['a bare list', '/api/writing/feedback/received', [{}]],
    ['"items" that is an object', '/api/writing/feedback/received', { items: { a: {} } }],
    ['"feedback" that is a list', '/api/writing/feedback/received', { items: [{ feedback: [] }] }],
    ['"submission" that is a text', '/api/writing/feedback/received', { items: [{ submission: 'x' }] }],
    ['"sections" that is a text', '/api/writing/feedback/received', { items: [{ feedback: { sections: 'great' } }] }],
    ['"inlineComments" that is an object', '/api/writing/feedback/received', { items: [{ feedback: { inlineComments: {} } }] }],
    ['"thankYouMessages" that is a number', '/api/writing/feedback/given', { items: [{ thankYouMessages: 2 }] }],
    ['"reviewers" that is a number', '/api/writing/submissions', { items: [{ reviewers: 5 }] }],
  ])('fails the whole list on %s', async (_name, path, reply) => {
    const { feedback } = api({ [path]: reply as JsonValue });
    // The path's ending picks the method that requests it; a mismatch would get null, resolve to
    // an empty list and fail the test.
    const read = path.endsWith('given') ? feedback.given() : path.endsWith('received') ? feedback.received() : feedback.mySubmissions();
    await expect(read).rejects.toBeInstanceOf(TypeError);
  });

  it('hides closed pieces and the writer’s own from the open list, in the order sent', async () => {
    const { feedback } = api({
      '/api/writing/submissions': {
        items: [
          { id: 'a-open', authorId: 'A', status: 'open' },
          { id: 'b-closed', authorId: 'B', status: 'closed' },
          { id: 'b-review', authorId: 'B', status: 'in_review' },
          { id: 'c-open', authorId: 'C', status: 'open' },
        ],
      },
    });
    // Writer A's own piece and the closed one drop out, while "in_review" stays because the filter
    // excludes just the exact status "closed".
    expect((await feedback.openSubmissions('A')).map((piece) => piece.id)).toEqual(['b-review', 'c-open']);
  });

  it('sends the bodies of the three writes and encodes ids in paths', async () => {
    const { client, feedback } = api({});
    await feedback.submitCritique('s/1', 'Lovely.');
    await feedback.setArchived('f/1', true);
    await feedback.sayThanks('f1', 'Thanks!', 'b', 's1');
    await feedback.submission('a b');
    // The id "s/1" travels unchanged in a body, but in a path the slash becomes %2F, so it cannot
    // split into another segment.
    expect(client.calls).toEqual([
      { method: 'POST', path: '/api/writing/feedback', body: { submissionId: 's/1', sections: { overallImpression: 'Lovely.' }, inlineComments: [] } },
      { method: 'POST', path: '/api/writing/feedback/f%2F1/archive', body: { archived: true } },
      { method: 'POST', path: '/api/writing/feedback/thank-you', body: { feedbackId: 'f1', reviewerId: 'b', submissionId: 's1', message: 'Thanks!' } },
      { method: 'GET', path: '/api/writing/submissions/a%20b', query: undefined },
    ]);
    // toEqual ignores key order, so the order of the thank-you body, the third call, is checked
    // separately.
    expect(Object.keys(client.calls[2].body ?? {})).toEqual(['feedbackId', 'reviewerId', 'submissionId', 'message']);
  });
});
