/*
 * Exercises the cover routes over HTTP against one running server shared by the suite, from upload
 * and generation to removal and serving. A test writes a project straight into the document store,
 * sends a request, then checks the response together with the project record and, where files
 * matter, the covers directory. The beforeAll step must run first, because it supplies the owner's
 * id and the tokens that the helpers use by default. The last tests call the image detector
 * directly.
 */
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { beforeAll, describe, expect, it } from 'vitest';
import { drawCover } from './art.js';
import sharp from 'sharp';
import { detectCoverImage, maxCoverBytes, maxCoverTitleLength } from './routes.js';
import { pressForSuite, writerToken } from '../shared/test_support.js';

// A real 4 by 4 JPEG, as a browser's canvas encodes one.
const tinyJpeg = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAAEAAQDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAT/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAAAgX/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCQAl1//9k=',
  'base64',
);

/**
 * Fills the alpha channel with 200 as well as the colours, so the picture is slightly transparent.
 * Its 3 by 3 size tells it apart from the 4 by 4 JPEG after upload.
 */
function tinyPng(): Buffer {
  const png = new PNG({ width: 3, height: 3 });
  png.data.fill(200);
  return PNG.sync.write(png);
}

const press = pressForSuite();
let ownerToken: string;
let strangerToken: string;
let owner = '';

// The owner is a real account made through signup, while the stranger only gets a token for
// another uid. Two distinct writers are what the 403 tests need.
beforeAll(async () => {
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

let nextProject = 0;

/**
 * Writes the record without going through the project API, so a test can set up any state through
 * 'fields', which override the defaults. The counter keeps ids apart on the shared server. Call it
 * inside a test: before beforeAll has run, 'owner' is still blank.
 */
function newProject(fields: Record<string, unknown> = {}): string {
  const id = `project${++nextProject}`;
  press.server.context.documents.write(`penhold_projects/${id}`, { ownerUid: owner, title: 'The Salt Road', ...fields });
  return id;
}

const project = (id: string) => press.server.context.documents.read(`penhold_projects/${id}`);
/**
 * Counts taken before and after a request can be compared because the tests in this file run one
 * after another on the same directory.
 */
const coverFiles = () => fs.readdirSync(path.join(press.dataDir, 'covers'));

/**
 * The options replace what a client merely claims: the part's name, the file name and the type. No
 * content-type header is set, because fetch must write it itself with the boundary that separates
 * the form parts.
 */
function upload(id: string, bytes: Uint8Array, options: { token?: string; name?: string; type?: string; field?: string } = {}) {
  const form = new FormData();
  form.append(options.field ?? 'file', new Blob([new Uint8Array(bytes)], { type: options.type ?? 'image/jpeg' }), options.name ?? 'cover.jpg');
  return fetch(`${press.server.origin}/api/penhold/projects/${id}/cover`, {
    method: 'POST',
    headers: { authorization: `Bearer ${options.token ?? ownerToken}` },
    body: form,
  });
}

/**
 * The body is typed unknown so that the validation tests can send missing, numeric and overlong
 * prompts.
 */
function generate(id: string, body: unknown, token = ownerToken) {
  return fetch(`${press.server.origin}/api/penhold/projects/${id}/cover/ideogram`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

function remove(id: string, token = ownerToken) {
  // sent as the app's client sends it: labelled JSON, with no body
  return fetch(`${press.server.origin}/api/penhold/projects/${id}/cover`, {
    method: 'DELETE',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
  });
}

describe('cover upload', () => {
  it.each([
    ['PNG', tinyPng(), 'image/png', /\.png$/],
    ['JPEG', tinyJpeg, 'image/jpeg', /\.jpg$/],
  ])('stores a %s under a random name and sets coverImageUrl', async (kind, bytes, contentType, extension) => {
    const id = newProject();
    // the sent name and type must not decide anything
    const response = await upload(id, bytes, { name: '../../evil.html', type: 'text/html' });
    expect(response.status).toBe(200);
    const { coverImageUrl } = (await response.json()) as { coverImageUrl: string };
    // The stored name is 32 hex digits plus an extension that matches the content, with nothing of
    // the sent '../../evil.html' in it.
    expect(coverImageUrl).toMatch(/^\/covers\/[0-9a-f]{32}\.(png|jpg)$/);
    expect(coverImageUrl).toMatch(extension);
    // The response and the stored project must agree, since the app may read either.
    expect(project(id)?.coverImageUrl).toBe(coverImageUrl);

    const image = await fetch(`${press.server.origin}${coverImageUrl}`);
    expect(image.status).toBe(200);
    expect(image.headers.get('content-type')).toBe(contentType);
    expect(image.headers.get('x-content-type-options')).toBe('nosniff');
    expect(image.headers.get('cache-control')).toContain('max-age=31536000');
    // what is served is the picture decoded and encoded again, never the sent bytes
    const served = await sharp(Buffer.from(await image.arrayBuffer())).metadata();
    // The size shows that the right picture survived encoding: 3 by 3 for the PNG and 4 by 4 for
    // the JPEG.
    expect([served.width, served.height]).toEqual([kind === 'PNG' ? 3 : 4, kind === 'PNG' ? 3 : 4]);
  });

  it.each([
    ['a truncated PNG', tinyPng().subarray(0, 30), 415],
    ['a PNG signature followed by a page', Buffer.concat([tinyPng().subarray(0, 8), Buffer.from('<html><script>alert(1)</script></html>')]), 415],
    ['GIF89a followed by script', Buffer.from('GIF89a/*\x01\x00*/=1;alert(document.domain)//'), 415],
    ['a JPEG start with nothing after it', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), 415],
    ['a valid PNG with a page behind its end', Buffer.concat([tinyPng(), Buffer.from('<script>alert(1)</script>')]), 200],
  ])('%s: only decoded pixels are ever stored', async (_case, bytes, status) => {
    const id = newProject();
    const before = coverFiles().length;
    const response = await upload(id, bytes);
    expect(response.status).toBe(status);
    // The last row is accepted because it starts with a complete picture. Its proof lies in the
    // served bytes, which must not contain the text that was appended, so the checks for refusal
    // below do not apply.
    if (status === 200) {
      const url = String(project(id)?.coverImageUrl);
      const served = Buffer.from(await (await fetch(`${press.server.origin}${url}`)).arrayBuffer());
      expect(served.includes(Buffer.from('script'))).toBe(false);
      return;
    }
    expect(response.status).toBe(415);
    expect(project(id)?.coverImageUrl).toBeUndefined();
    // An unchanged count shows that a refused upload leaves no file behind, not even one that no
    // project refers to.
    expect(coverFiles().length).toBe(before);
  });

  it('keeps a GIF as a PNG of its pixels', async () => {
    // Builds a real GIF, so this covers decoding and conversion, while the GIF row above only
    // starts like one.
    const gif = await sharp({ create: { width: 5, height: 2, channels: 3, background: '#c13d72' } }).gif().toBuffer();
    const response = await upload(newProject(), gif, { type: 'image/gif' });
    expect(response.status).toBe(200);
    const { coverImageUrl } = (await response.json()) as { coverImageUrl: string };
    expect(coverImageUrl).toMatch(/\.png$/);
  });

  it('refuses a file that is not an image, whatever it claims to be', async () => {
    const id = newProject();
    const before = coverFiles().length;
    // Both the name and the type say PNG, but the content is SVG markup. The 415 shows that the
    // content decides.
    const response = await upload(id, Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), {
      name: 'cover.png',
      type: 'image/png',
    });
    expect(response.status).toBe(415);
    expect(((await response.json()) as { error: string }).error).toMatch(/PNG, JPEG, GIF or WebP/);
    expect(project(id)?.coverImageUrl).toBeUndefined();
    expect(coverFiles().length).toBe(before);
  });

  it('refuses a file over the size limit with 413 and stores nothing', async () => {
    const id = newProject();
    const before = coverFiles().length;
    // A real PNG at the front with maxCoverBytes of zeros behind it is over the limit by exactly
    // the PNG's length. Since the beginning is a valid picture, the 413 comes from the size and
    // not from the format.
    const big = Buffer.concat([tinyPng(), Buffer.alloc(maxCoverBytes)]);
    const response = await upload(id, big);
    expect(response.status).toBe(413);
    expect(((await response.json()) as { error: string }).error).toMatch(/too large/);
    expect(project(id)?.coverImageUrl).toBeUndefined();
    expect(coverFiles().length).toBe(before);
  });

  it('refuses a part under another name', async () => {
    // The picture itself is good and only the form field differs from 'file', so the 400 is about
    // the field.
    const response = await upload(newProject(), tinyPng(), { field: 'image' });
    expect(response.status).toBe(400);
  });

  it('replacing a cover deletes the earlier file', async () => {
    const id = newProject();
    const first = ((await (await upload(id, tinyPng())).json()) as { coverImageUrl: string }).coverImageUrl;
    const second = ((await (await upload(id, tinyJpeg)).json()) as { coverImageUrl: string }).coverImageUrl;
    expect(second).not.toBe(first);
    expect(project(id)?.coverImageUrl).toBe(second);
    // The file may be removed after the response has been sent, so the test polls for it to go
    // instead of looking once.
    await expect.poll(() => coverFiles().includes(path.basename(first))).toBe(false);
    expect((await fetch(`${press.server.origin}${first}`)).status).toBe(404);
  });
});

describe('who may change a cover', () => {
  it.each([
    ['upload', (id: string, token: string) => upload(id, tinyPng(), { token })],
    ['generate', (id: string, token: string) => generate(id, { prompt: 'A quiet harbour' }, token)],
    ['remove', (id: string, token: string) => remove(id, token)],
  ])('%s: another writer is refused and the project is untouched', async (_name, call) => {
    // The address is a plain marker with no file behind it. Finding it unchanged afterwards shows
    // that the refused call did not write to the project.
    const id = newProject({ coverImageUrl: '/covers/keep' });
    const response = await call(id, strangerToken);
    expect(response.status).toBe(403);
    expect(project(id)?.coverImageUrl).toBe('/covers/keep');
  });

  it.each([
    ['no token', ''],
    ['a forged token', 'abc.def.ghi'],
  ])('%s gets 401', async (_name, token) => {
    const response = await generate(newProject(), { prompt: 'A quiet harbour' }, token);
    expect(response.status).toBe(401);
  });

  // In the last case the URL parser inside fetch resolves '%2e%2e' as a step to the parent, so the
  // request goes out as /api/penhold/cover/ideogram.
  it.each(['missing-project', 'bad..id', '%2e%2e'])('project %s is not found', async (id) => {
    expect((await generate(id, { prompt: 'A quiet harbour' })).status).toBe(404);
  });
});

describe('cover generation', () => {
  it('draws a PNG from the prompt and title at an address that loads without a token', async () => {
    const id = newProject();
    const response = await generate(id, { prompt: '  A lighthouse on a storm-dark cliff  ' });
    expect(response.status).toBe(200);
    const url = project(id)?.coverImageUrl;
    expect(url).toMatch(/^\/covers\/[0-9a-f]{32}\.png$/);
    expect(((await response.json()) as { coverImageUrl: string }).coverImageUrl).toBe(url);

    // Sent without an authorization header, as an img element would load it.
    const image = await fetch(`${press.server.origin}${String(url)}`);
    expect(image.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await image.arrayBuffer());
    expect(detectCoverImage(bytes)?.extension).toBe('png');
    const decoded = PNG.sync.read(bytes);
    expect([decoded.width, decoded.height]).toEqual([600, 900]);
    // the prompt was trimmed before drawing: the same inputs draw the same picture
    expect(bytes.equals(await drawCover('The Salt Road', 'A lighthouse on a storm-dark cliff'))).toBe(true);
  });

  it.each([
    ['blank prompt', { prompt: '   ' }],
    ['no prompt', {}],
    ['a prompt that is not text', { prompt: 42 }],
    ['an overlong prompt', { prompt: 'x'.repeat(1001) }],
  ])('refuses %s with 400', async (_name, body) => {
    const id = newProject();
    const response = await generate(id, body);
    expect(response.status).toBe(400);
    // A refused prompt must leave the project without a cover address.
    expect(project(id)?.coverImageUrl).toBeUndefined();
  });

  it('draws an overlong project title cut to what a cover shows', async () => {
    const id = newProject({ title: 'A'.repeat(800_000) });
    const response = await generate(id, { prompt: 'A quiet harbour' });
    expect(response.status).toBe(200);
    const url = String(project(id)?.coverImageUrl);
    const served = Buffer.from(await (await fetch(`${press.server.origin}${url}`)).arrayBuffer());
    // The expected picture is drawn from the title cut to maxCoverTitleLength. The seed depends on
    // the title, so a cut at another length would change the bytes.
    expect(served.equals(await drawCover('A'.repeat(maxCoverTitleLength), 'A quiet harbour'))).toBe(true);
  });

  it('different titles draw different covers', async () => {
    // The prompt is the same in both, which leaves the title as the only cause of a difference. It
    // changes the lettering and also the seed of the scene.
    expect((await drawCover('Ash', 'a red city')).equals(await drawCover('Embers', 'a red city'))).toBe(false);
  });
});

describe('cover removal', () => {
  it('clears coverImageUrl and deletes the file', async () => {
    const id = newProject();
    await generate(id, { prompt: 'A quiet harbour' });
    const url = String(project(id)?.coverImageUrl);
    const response = await remove(id);
    expect(response.status).toBe(200);
    // The key itself must be gone; a value of null or undefined left under it would fail this
    // check. The title below shows that the rest of the record was kept.
    expect(project(id)).not.toHaveProperty('coverImageUrl');
    expect(project(id)?.title).toBe('The Salt Road');
    await expect.poll(() => coverFiles().includes(path.basename(url))).toBe(false);
    expect((await fetch(`${press.server.origin}${url}`)).status).toBe(404);
  });

  it("never deletes another project's file that a writer pointed their cover at", async () => {
    const victim = newProject();
    await generate(victim, { prompt: 'A quiet harbour' });
    const victimUrl = String(project(victim)?.coverImageUrl);
    // The second project belongs to the same writer but names a file that was made for the first.
    // Removing its cover may clear its own record, yet the file has to stay available to the first
    // project.
    const thief = newProject({ coverImageUrl: victimUrl });
    await remove(thief);
    expect((await fetch(`${press.server.origin}${victimUrl}`)).status).toBe(200);
  });
});

describe('serving covers', () => {
  it('a deleted project takes its cover file with it', async () => {
    const id = newProject();
    await generate(id, { prompt: 'A quiet harbour' });
    const url = String(project(id)?.coverImageUrl);
    // Writing null deletes the document. The address must stop answering at once, while the file
    // itself may go a little later, hence the poll.
    press.server.context.documents.write(`penhold_projects/${id}`, null);
    expect((await fetch(`${press.server.origin}${url}`)).status).toBe(404);
    await expect.poll(() => coverFiles().includes(path.basename(url))).toBe(false);
  });


  // The encoded slash in the second name is not a path separator to fetch, so the name reaches the
  // server as one segment. The first has the form of a real cover name but belongs to no file.
  it.each(['0123456789abcdef0123456789abcdef.png', '..%2Fpenhold.sqlite', 'token-secret'])('%s is not found', async (name) => {
    expect((await fetch(`${press.server.origin}/covers/${name}`)).status).toBe(404);
  });
});

describe('detectCoverImage', () => {
  // The second and third rows share their first nine bytes and differ only after them, so the
  // start alone must not decide. The two-byte row shows that input too short for a signature gives
  // no match instead of an error.
  it.each([
    [[0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 1, 0], 'gif'],
    [[0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50], 'webp'],
    [[0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x41, 0x56, 0x45], null],
    [[0xff, 0xd8], null],
  ])('%j -> %s', (bytes, expected) => {
    expect(detectCoverImage(Uint8Array.from(bytes))?.extension ?? null).toBe(expected);
  });
});
