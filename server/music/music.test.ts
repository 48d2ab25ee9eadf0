/*
 * Exercises ambient sounds, project soundtracks, playlists and publishing over HTTP against one
 * server shared by the whole suite, while tracks are put in by calling the soundtrack command
 * directly on the same data folder. A signup before the tests gives the owner, whose uid and token
 * the helpers use by default; a second writer's token serves the refusals. Tests that need a
 * project make a new one, but playlists and cached sounds stay behind in the shared data, so
 * checks of a whole list depend on the order of the tests.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pressForSuite, writerToken } from '../shared/test_support.js';
import { encodeWav } from './ambient_synth.js';
import { addSoundtrack, PressCommandError } from './soundtrack_command.js';

const press = pressForSuite();
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'penhold-music-'));
/**
 * The space and the capitals matter: one test expects the track title to be this name without its
 * extension.
 */
const wavFile = path.join(scratch, 'Harbour Theme.wav');
const textFile = path.join(scratch, 'notes.mp3');
let ownerToken = '';
let owner = '';
let strangerToken = '';

beforeAll(async () => {
  // 2205 samples of a sine at half amplitude, encoded as a real WAV so that detectAudio finds RIFF
  // and WAVE in its first twelve bytes.
  fs.writeFileSync(wavFile, encodeWav(new Float32Array(2205).map((_, i) => Math.sin(i / 10) * 0.5)));
  // Starts with plain letters that match no audio signature, so the .mp3 name alone must not get
  // it accepted.
  fs.writeFileSync(textFile, 'not a sound at all, whatever the name says');
  const signup = await fetch(`${press.server.origin}/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'ada@example.com', password: 'correct horse battery', displayName: 'Ada' }),
  });
  const session = (await signup.json()) as { user: { uid: string }; idToken: string };
  ownerToken = session.idToken;
  owner = session.user.uid;
  strangerToken = writerToken(press.server, 'stranger-uid', 'eve@example.com');
});

afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

/**
 * Counts up for the whole file, since the tests share one document store and a reused id would
 * bring back another test's tracks.
 */
let nextProject = 0;
/**
 * The default owner is read at each call, so this works only after beforeAll has filled it in. The
 * document is written straight to the store, and its ownerUid is the field MusicStore compares for
 * ownership.
 */
function newProject(ownerUid = owner): string {
  const id = `project${++nextProject}`;
  press.server.context.documents.write(`penhold_projects/${id}`, { ownerUid, title: 'The Salt Road' });
  return id;
}

/** Adds a track as the command does; answers its id from the track list. */
async function addTrack(projectId: string, title = 'Harbour Theme'): Promise<string> {
  const lines: string[] = [];
  // The title goes in as separate words, as a shell would pass them, so "Harbour Theme" arrives as
  // two arguments after the project and the file.
  addSoundtrack({ args: [projectId, wavFile, ...title.split(' ')], dataDir: press.dataDir, print: (line) => lines.push(line) });
  // The id is read from the first printed line; \w+ stops at the full stop that ends the sentence.
  // A change to that wording makes every test that adds a track through this helper fail here.
  const id = /as track (\w+)\./.exec(lines[0] ?? '')?.[1];
  if (!id) throw new Error(`no track id in ${lines.join(' ')}`);
  return id;
}

/**
 * Leaving the token out, or passing undefined, signs in as the owner; only null sends no
 * authorization header. The JSON content type is sent even when there is no body.
 */
function call(method: string, pathName: string, body?: unknown, token: string | null = ownerToken) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  return fetch(`${press.server.origin}${pathName}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
}

/**
 * The type is only a cast: nothing checks the shape at run time, so the expectations have to.
 */
async function json<T>(response: Response): Promise<T> {
  return (await response.json()) as T;
}

interface Playlist {
  id: string;
  name: string;
  items: { trackId: string; title: string; audioUrl: string }[];
  publishedToHumwell: boolean;
}

async function createPlaylist(name: string): Promise<Playlist> {
  const response = await call('POST', '/api/penhold/playlists', { name });
  expect(response.status).toBe(200);
  return (await json<{ playlist: Playlist }>(response)).playlist;
}

describe('ambient previews', () => {
  const preview = (number: string, headers: Record<string, string> = {}) =>
    fetch(`${press.server.origin}/api/freesound/preview/${number}`, { headers });

  it('serves a sound without sign-in, whole and by ranges, made once and cached', async () => {
    const whole = await preview('122117');
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('audio/wav');
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    expect(whole.headers.get('cache-control')).toMatch(/max-age=\d+/);
    const bytes = new Uint8Array(await whole.arrayBuffer());
    expect(String.fromCharCode(...bytes.subarray(0, 4))).toBe('RIFF');
    // 16-bit mono: the data chunk says how long the loop is
    const view = new DataView(bytes.buffer);
    // Offset 40 holds the data size in bytes and offset 24 the sample rate, both little-endian.
    // Two bytes make a sample, so 2,646,000 bytes at a rate of 44,100 would be 1,323,000 samples,
    // or 30 seconds, the shortest loop accepted.
    expect(view.getUint32(40, true) / 2 / view.getUint32(24, true)).toBeGreaterThanOrEqual(30);
    // The folder listing is compared whole, so a second cached sound would fail it; requests for
    // other sounds belong after this check.
    expect(fs.readdirSync(path.join(press.dataDir, 'ambient'))).toEqual([expect.stringMatching(/122117\.wav$/)]);

    const part = await preview('122117', { range: 'bytes=100-199' });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${bytes.length}`);
    // A range includes both ends while subarray leaves out its end, so 100-199 is the 100 bytes of
    // subarray(100, 200).
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(bytes.subarray(100, 200));

    // An open range from 0 covers the whole file but is still a range: parseRange gives 0 to size
    // - 1 and not null, hence 206 with the full length.
    const open = await preview('122117', { range: 'bytes=0-' });
    expect(open.status).toBe(206);
    expect(Number(open.headers.get('content-length'))).toBe(bytes.length);
    await open.arrayBuffer();

    // With no first number the value counts from the end: the last ten bytes, size - 10 to size -
    // 1.
    const tail = await preview('122117', { range: 'bytes=-10' });
    expect(tail.status).toBe(206);
    expect(new Uint8Array(await tail.arrayBuffer())).toEqual(bytes.subarray(bytes.length - 10));

    // The last valid offset is size - 1, so a start equal to the size is the smallest one that
    // must be refused.
    const beyond = await preview('122117', { range: `bytes=${bytes.length}-` });
    expect(beyond.status).toBe(416);
    expect(beyond.headers.get('content-range')).toBe(`bytes */${bytes.length}`);

    const again = await preview('122117', { 'if-none-match': whole.headers.get('etag') ?? '' });
    expect(again.status).toBe(304);
  });

  it('answers many first requests for one sound with the same file', async () => {
    // All three requests start before any is awaited. The bodies are compared as base64 text
    // because a Set tells ArrayBuffers apart by identity, which would count three even for equal
    // bytes.
    const answers = await Promise.all([0, 1, 2].map(() => preview('13793').then((r) => r.arrayBuffer())));
    expect(new Set(answers.map((a) => Buffer.from(a).toString('base64'))).size).toBe(1);
  });

  // 999 is well formed but has no texture, "rain" is a texture's name and not its number, and
  // -122117 would be a known sound if the sign were dropped.
  it.each([
    ['an unknown number', '999', 404],
    ['letters', 'rain', 404],
    ['a number with a sign', '-122117', 404],
    ['a path beyond the number', '122117/../../penhold.sqlite', 404],
  ])('refuses %s', async (_case, number, status) => {
    expect((await preview(number)).status).toBe(status);
  });
});

describe('soundtracks', () => {
  it('lists a project\'s tracks to its owner and serves their audio by ranges', async () => {
    const projectId = newProject();
    const trackId = await addTrack(projectId, 'Harbour Theme');
    const response = await call('GET', `/api/penhold/projects/${projectId}/humwell-music`);
    expect(response.status).toBe(200);
    const { tracks } = await json<{ tracks: { id: string; title: string; audioUrl: string; publishedToHumwell: boolean }[] }>(response);
    expect(tracks).toEqual([expect.objectContaining({ id: trackId, title: 'Harbour Theme', publishedToHumwell: false })]);
    // Plain fetch, not call, so no token is sent: the address alone must be enough. Bytes 0-3 are
    // the four letters of RIFF.
    const audio = await fetch(`${press.server.origin}${tracks[0].audioUrl}`, { headers: { range: 'bytes=0-3' } });
    expect(audio.status).toBe(206);
    expect(audio.headers.get('content-type')).toBe('audio/wav');
    expect(Buffer.from(await audio.arrayBuffer()).toString('ascii')).toBe('RIFF');
  });

  it.each([
    ['nobody signed in', null, 401],
    ['another writer', 'stranger', 403],
  ])('refuses %s', async (_case, who, status) => {
    const projectId = newProject();
    // The table is built before beforeAll runs, when strangerToken is still empty, so its rows
    // carry a word that is turned into a token here. The other case must be null, as undefined
    // would sign in as the owner.
    const token = who === 'stranger' ? strangerToken : null;
    expect((await call('GET', `/api/penhold/projects/${projectId}/humwell-music`, undefined, token)).status).toBe(status);
  });

  it('stops serving the audio of a deleted project', async () => {
    const projectId = newProject();
    await addTrack(projectId);
    const { tracks } = await json<{ tracks: { audioUrl: string }[] }>(await call('GET', `/api/penhold/projects/${projectId}/humwell-music`));
    // Only the project document goes; the test leaves the track row and its file alone. The 404
    // comes from trackFile looking the project up again on each request. The address is fetched
    // beforehand, while the project can still be listed.
    press.server.context.documents.write(`penhold_projects/${projectId}`, null);
    expect((await fetch(`${press.server.origin}${tracks[0].audioUrl}`)).status).toBe(404);
  });
});

describe('the soundtrack command', () => {
  // The arguments are functions so that newProject runs inside the test, once the server and the
  // owner are ready, and not while the table is built.
  it.each([
    ['a file that is not audio', () => [newProject(), textFile], /is not an audio file/],
    ['a missing file', () => [newProject(), path.join(scratch, 'nothing.wav')], /There is no file/],
    ['an unknown project', () => ['nosuchproject', wavFile], /That project was not found/],
    ['missing words', () => [newProject()], /Usage/],
  ])('refuses %s', (_case, args, sentence) => {
    expect(() => addSoundtrack({ args: args(), dataDir: press.dataDir, print: () => {} })).toThrow(PressCommandError);
    // The command runs a second time to check the sentence as well as the class; args() is called
    // again, so the rows that need a project get a fresh one.
    expect(() => addSoundtrack({ args: args(), dataDir: press.dataDir, print: () => {} })).toThrow(sentence);
  });

  it('names a track after its file when no title is given', async () => {
    const projectId = newProject();
    addSoundtrack({ args: [projectId, wavFile], dataDir: press.dataDir, print: () => {} });
    const { tracks } = await json<{ tracks: { title: string }[] }>(await call('GET', `/api/penhold/projects/${projectId}/humwell-music`));
    expect(tracks.map((t) => t.title)).toEqual(['Harbour Theme']);
  });
});

describe('playlists', () => {
  it('creates, renames, adds and removes tracks, and deletes, each change stored', async () => {
    const projectId = newProject();
    const first = await addTrack(projectId, 'Opening');
    const second = await addTrack(projectId, 'Storm');
    // The outer spaces are there to be trimmed; the next check expects the bare name.
    const playlist = await createPlaylist('  Writing mix  ');
    expect(playlist).toMatchObject({ name: 'Writing mix', items: [], publishedToHumwell: false });

    for (const trackId of [first, second]) {
      const added = await call('PATCH', `/api/penhold/playlists/${playlist.id}`, { addItem: { projectId, trackId, title: 'x', audioUrl: '/x' } });
      expect(added.status).toBe(200);
    }
    expect((await call('PATCH', `/api/penhold/playlists/${playlist.id}`, { name: 'Night mix' })).status).toBe(200);
    expect((await call('PATCH', `/api/penhold/playlists/${playlist.id}`, { removeTrackId: first })).status).toBe(200);
    const { playlists } = await json<{ playlists: Playlist[] }>(await call('GET', '/api/penhold/playlists'));
    // Matching the whole list requires that the owner has no other playlist, so this test must
    // stay ahead of those that leave theirs behind. The title "Storm" also shows that the "x" sent
    // with the item was ignored.
    expect(playlists).toEqual([expect.objectContaining({ id: playlist.id, name: 'Night mix', items: [expect.objectContaining({ trackId: second, title: 'Storm' })] })]);

    // the app's client sends "DELETE" labelled JSON and without a body
    expect((await call('DELETE', `/api/penhold/playlists/${playlist.id}`)).status).toBe(200);
    expect((await json<{ playlists: Playlist[] }>(await call('GET', '/api/penhold/playlists'))).playlists).toEqual([]);
  });

  it('builds items from its own track records, never from what the app sent', async () => {
    const projectId = newProject();
    const trackId = await addTrack(projectId, 'Harbour Theme');
    const playlist = await createPlaylist('Mine');
    await call('PATCH', `/api/penhold/playlists/${playlist.id}`, {
      addItem: { projectId, trackId, title: 'Injected', audioUrl: 'https://evil.example/track.mp3', provider: 'Elsewhere' },
    });
    const { playlists } = await json<{ playlists: Playlist[] }>(await call('GET', '/api/penhold/playlists'));
    // Found by id, because playlists from other tests may be in the list too.
    const item = playlists.find((p) => p.id === playlist.id)?.items[0];
    expect(item?.title).toBe('Harbour Theme');
    // The name is 16 random bytes as 32 hex digits, and the extension comes from the detected
    // audio kind.
    expect(item?.audioUrl).toMatch(/^\/music\/[0-9a-f]{32}\.wav$/);
  });

  it('refuses tracks and playlists of other writers', async () => {
    const foreignProject = newProject('stranger-uid');
    const foreignTrack = await addTrack(foreignProject);
    const playlist = await createPlaylist('Mine');
    // The playlist is the owner's own, so the refusal can only come from the track's project. It
    // is a 404, as for a track that does not exist, which keeps the answer from telling that it
    // does.
    const stolen = await call('PATCH', `/api/penhold/playlists/${playlist.id}`, { addItem: { projectId: foreignProject, trackId: foreignTrack } });
    expect(stolen.status).toBe(404);
    expect(await json(stolen)).toEqual({ error: 'That track was not found.' });
    expect((await call('PATCH', `/api/penhold/playlists/${playlist.id}`, { name: 'Theirs now' }, strangerToken)).status).toBe(404);
    expect((await call('DELETE', `/api/penhold/playlists/${playlist.id}`, undefined, strangerToken)).status).toBe(404);
    expect((await call('POST', '/api/penhold/humwell-publish', { trackId: foreignTrack })).status).toBe(404);
  });

  // A blank name is still a string and gets its own sentence, while a missing name or a number
  // fails as an unreadable body. No playlist has the id "any", so a 400 there instead of a 404
  // shows that the body is checked before the playlist is looked up.
  it.each([
    ['a blank name', 'POST', '/api/penhold/playlists', { name: '   ' }, 'Give the playlist a name.'],
    ['no name', 'POST', '/api/penhold/playlists', {}, 'That request could not be read.'],
    ['a name that is a number', 'POST', '/api/penhold/playlists', { name: 7 }, 'That request could not be read.'],
    ['two changes at once', 'PATCH', '/api/penhold/playlists/any', { name: 'a', removeTrackId: 'b' }, 'That request could not be read.'],
    ['an unknown change', 'PATCH', '/api/penhold/playlists/any', { shuffle: true }, 'That request could not be read.'],
    ['a publish of nothing', 'POST', '/api/penhold/humwell-publish', {}, 'That request could not be read.'],
  ])('answers %s with a 400 and a sentence', async (_case, method, pathName, body, sentence) => {
    const response = await call(method, pathName, body);
    expect(response.status).toBe(400);
    expect(await json(response)).toEqual({ error: sentence });
  });

  it('refuses a track that is already in the playlist', async () => {
    const projectId = newProject();
    const trackId = await addTrack(projectId);
    const playlist = await createPlaylist('Twice');
    await call('PATCH', `/api/penhold/playlists/${playlist.id}`, { addItem: { projectId, trackId } });
    // The same request a second time: addToPlaylist compares track ids with the items already
    // stored and answers 409 instead of adding a duplicate.
    const again = await call('PATCH', `/api/penhold/playlists/${playlist.id}`, { addItem: { projectId, trackId } });
    expect(again.status).toBe(409);
  });
});

describe('publishing to the profile', () => {
  it('keeps a published playlist and track marked as published', async () => {
    const projectId = newProject();
    const trackId = await addTrack(projectId);
    const playlist = await createPlaylist('Album');
    // The item has to go in before publishing, since an empty playlist is refused.
    await call('PATCH', `/api/penhold/playlists/${playlist.id}`, { addItem: { projectId, trackId } });
    expect((await call('POST', '/api/penhold/humwell-publish', { playlistId: playlist.id })).status).toBe(200);
    // The track needs its own request: publishing a playlist sets the mark on the playlist's row
    // only, not on the tracks in it.
    expect((await call('POST', '/api/penhold/humwell-publish', { trackId })).status).toBe(200);
    const { playlists } = await json<{ playlists: Playlist[] }>(await call('GET', '/api/penhold/playlists'));
    expect(playlists.find((p) => p.id === playlist.id)?.publishedToHumwell).toBe(true);
    const { tracks } = await json<{ tracks: { publishedToHumwell: boolean }[] }>(await call('GET', `/api/penhold/projects/${projectId}/humwell-music`));
    expect(tracks[0].publishedToHumwell).toBe(true);
  });

  it('refuses to publish an empty playlist', async () => {
    const playlist = await createPlaylist('Nothing yet');
    const response = await call('POST', '/api/penhold/humwell-publish', { playlistId: playlist.id });
    // 409 and not 404: the playlist exists and is the writer's own, but it has no items to
    // publish.
    expect(response.status).toBe(409);
  });
});
