// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VeApiClient } from '../../core/api_client';
import { ServiceContainer } from '../../core/provider';
import { PenholdProject } from '../../models/penhold_project';
import { ImageUnreadableError, pickImage } from '../../platform/image_picker';
import { PenholdApi } from '../../services/penhold_api';
import { resetHost } from '../../ui/test_host';
import { coverContentType, coverFileName, showProjectCoverSheet } from './cover_sheet';
import { renderOverlayHost } from '../../test_support/project_test_kit';

vi.mock('../../platform/image_picker', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../platform/image_picker')>()),
  pickImage: vi.fn(),
}));

const picked = vi.mocked(pickImage);

/** Each request the sheet makes, answered by the test when it likes. */
interface Request {
  url: string;
  method: string;
  body: unknown;
  answer(status: number, body?: string): void;
  fail(): void;
}

let requests: Request[];

beforeEach(() => {
  requests = [];
  picked.mockReset();
  vi.stubGlobal(
    'fetch',
    vi.fn(
      (url: string, init: RequestInit) =>
        new Promise<Response>((resolve, reject) => {
          requests.push({
            url,
            method: init.method ?? 'GET',
            body: init.body,
            answer: (status, body = '') =>
              resolve(new Response(body === '' ? null : body, { status, headers: { 'content-type': 'application/json' } })),
            fail: () => reject(new TypeError('Failed to fetch')),
          });
        }),
    ),
  );
});

afterEach(async () => {
  await resetHost();
  vi.unstubAllGlobals();
});

function project(fields: Record<string, string> = {}) {
  return new PenholdProject('p1', { title: 'The Salt Road', ...fields });
}

function openSheet(forProject = project()) {
  const services = new ServiceContainer().provide(
    PenholdApi,
    new PenholdApi(new VeApiClient('http://press.test', { getIdToken: async () => 'token-1' })),
  );
  renderOverlayHost(services);
  let closed!: Promise<void>;
  act(() => {
    closed = showProjectCoverSheet(forProject);
  });
  return closed;
}

/** A picked photo; jsdom's File has no arrayBuffer, which every browser's has. */
function pickedFile(name: string, type: string): File {
  const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
  return Object.assign(new File([bytes], name, { type }), { arrayBuffer: async () => bytes.buffer });
}

const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

async function nextRequest(): Promise<Request> {
  await waitFor(() => expect(requests.length).toBeGreaterThan(0));
  return requests.shift() as Request;
}

describe('cover sheet layout', () => {
  it.each([
    ['without a cover', '', 'Upload a photo from this device, or describe a cover and generate one.', false],
    ['with a cover', '/covers/a.png', 'Upload a new photo, generate a fresh cover, or remove this one.', true],
  ])('%s', async (_name, coverImageUrl, line, removable) => {
    void openSheet(project({ coverImageUrl }));
    expect(await screen.findByText(line)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Remove cover' }) !== null).toBe(removable);
  });
});

describe('upload', () => {
  it('cancelling the picker changes nothing', async () => {
    picked.mockResolvedValue(null);
    void openSheet();
    fireEvent.click(await screen.findByRole('button', { name: 'Upload a photo' }));
    await act(async () => {});
    expect(requests).toHaveLength(0);
    expect(button('Upload a photo').disabled).toBe(false);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('sends the picked photo, shows progress, then closes with "Cover updated."', async () => {
    picked.mockResolvedValue(pickedFile('portrait.PNG', 'image/png'));
    const closed = openSheet();
    fireEvent.click(await screen.findByRole('button', { name: 'Upload a photo' }));
    const request = await nextRequest();
    expect(request.method).toBe('POST');
    expect(request.url).toBe('http://press.test/api/penhold/projects/p1/cover');
    const file = (request.body as FormData).get('file') as File;
    expect([file.name, file.type]).toEqual(['portrait.PNG', 'image/png']);
    expect(button('Uploading...').disabled).toBe(true);
    expect(screen.getByLabelText('Describe your cover')).toHaveProperty('disabled', true);

    await act(async () => request.answer(200, '{"coverImageUrl":"/covers/b.png"}'));
    await closed;
    expect(await screen.findByText('Cover updated.')).toBeTruthy();
  });

  it('a refusal without a sentence shows the status and enables the buttons again', async () => {
    picked.mockResolvedValue(pickedFile('scan.jpg', 'image/jpeg'));
    void openSheet();
    fireEvent.click(await screen.findByRole('button', { name: 'Upload a photo' }));
    await act(async () => (await nextRequest()).answer(413, '{}'));
    expect(await screen.findByText('The penhold server said no (HTTP 413).')).toBeTruthy();
    expect(button('Upload a photo').disabled).toBe(false);
    expect(button('Generate cover').disabled).toBe(false);
  });

  it('a photo the device cannot open says so, and sends nothing', async () => {
    picked.mockRejectedValue(new ImageUnreadableError());
    void openSheet();
    fireEvent.click(await screen.findByRole('button', { name: 'Upload a photo' }));
    expect(await screen.findByText('That photo could not be opened. Choose another one.')).toBeTruthy();
    expect(requests).toHaveLength(0);
  });
});

describe('generate', () => {
  it('a blank description asks for one and sends nothing', async () => {
    void openSheet();
    fireEvent.change(await screen.findByLabelText('Describe your cover'), { target: { value: '   ' } });
    fireEvent.click(button('Generate cover'));
    expect(await screen.findByText('Describe the cover you want first.')).toBeTruthy();
    expect(requests).toHaveLength(0);
  });

  it('sends the trimmed description and locks the sheet while the server draws', async () => {
    const closed = openSheet(project({ coverImageUrl: '/covers/a.png' }));
    fireEvent.change(await screen.findByLabelText('Describe your cover'), { target: { value: '  A storm-dark cliff  ' } });
    fireEvent.click(button('Generate cover'));
    const request = await nextRequest();
    expect(request.url).toBe('http://press.test/api/penhold/projects/p1/cover/ideogram');
    expect(JSON.parse(String(request.body))).toEqual({ prompt: 'A storm-dark cliff' });
    expect(screen.getByText('This can take a minute or two. Hold tight.')).toBeTruthy();
    for (const name of ['Upload a photo', 'Remove cover', 'Generating...']) expect(button(name).disabled).toBe(true);
    expect(screen.getByLabelText('Describe your cover')).toHaveProperty('disabled', true);

    await act(async () => request.answer(200, '{"coverImageUrl":"/covers/c.png"}'));
    await closed;
    expect(await screen.findByText('Cover generated.')).toBeTruthy();
  });

  it('a failure keeps the description and shows the server sentence', async () => {
    void openSheet();
    fireEvent.change(await screen.findByLabelText('Describe your cover'), { target: { value: 'A quiet harbour' } });
    fireEvent.click(button('Generate cover'));
    await act(async () => (await nextRequest()).answer(400, '{"error":"That description is too long."}'));
    expect(await screen.findByText('That description is too long.')).toBeTruthy();
    expect(screen.getByLabelText('Describe your cover')).toHaveProperty('value', 'A quiet harbour');
    expect(button('Generate cover').disabled).toBe(false);
  });

  it('closing the sheet during a generation shows nothing when it ends', async () => {
    const closed = openSheet();
    fireEvent.change(await screen.findByLabelText('Describe your cover'), { target: { value: 'A quiet harbour' } });
    fireEvent.click(button('Generate cover'));
    const request = await nextRequest();
    fireEvent.keyDown(screen.getByLabelText('Describe your cover'), { key: 'Escape' });
    await closed;
    await act(async () => request.answer(200, '{}'));
    await act(async () => {});
    expect(screen.queryByText('Cover generated.')).toBeNull();
  });
});

describe('remove', () => {
  it.each([
    ['success', (request: Request) => request.answer(200, '{"coverImageUrl":""}'), 'Cover removed.'],
    ['no connection', (request: Request) => request.fail(), 'Network error. Check your connection and try again.'],
  ])('%s', async (_name, answer, message) => {
    void openSheet(project({ coverImageUrl: '/covers/a.png' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Remove cover' }));
    const request = await nextRequest();
    expect(request.method).toBe('DELETE');
    expect(button('Removing...').disabled).toBe(true);
    await act(async () => answer(request));
    expect(await screen.findByText(message)).toBeTruthy();
  });
});

describe('upload labels', () => {
  it.each([
    ['portrait.PNG', 'image/png'],
    ['scan.heic', 'image/jpeg'],
    ['loop.gif', 'image/gif'],
    ['photos/still.WebP', 'image/webp'],
    ['cover', 'image/jpeg'],
  ])('%s is sent as %s', (name, type) => {
    expect(coverContentType(name)).toBe(type);
  });

  it.each([
    ['portrait.PNG', 'portrait.PNG'],
    ['', 'cover.jpg'],
    ['photos/', 'cover.jpg'],
  ])('%j is named %j', (name, sent) => {
    expect(coverFileName(name)).toBe(sent);
  });
});
