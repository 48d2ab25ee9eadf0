/*
 * Checks that the projects stream follows the signed-in writer and recovers from an error. Both
 * cases seed one project, start the stream with a writer already signed in, and poll its public
 * fields until the expected state arrives.
 */
import { throwError } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageTestServices } from '../test_support/page_test_kit';
import { WriterProjects } from './writer_projects';

afterEach(() => {
  vi.restoreAllMocks();
});

function seeded() {
  const services = pageTestServices();
  services.store.seed('penhold_projects/p1', { id: 'p1', title: 'The Salt Road', ownerUid: 'u1', authorId: 'u1', chapters: [], updatedAt: '2026-03-01T10:00:00.000Z' });
  return services;
}

describe('WriterProjects', () => {
  it('follows the signed-in writer and lets the projects go when they sign out', async () => {
    const services = seeded();
    const changes = vi.fn();
    const stream = new WriterProjects(services.auth, services.repository, changes);
    stream.start();
    // Having a project here first means the later null is a reset, not the initial value.
    await vi.waitFor(() => expect(stream.projects?.map((project) => project.title)).toEqual(['The Salt Road']));
    expect(changes).toHaveBeenCalled();
    await services.auth.signOut();
    await vi.waitFor(() => expect(stream.projects).toBeNull());
    expect(stream.failed).toBe(false);
    stream.dispose();
  });

  it('shows a failed stream, and opens it again on retry', async () => {
    const services = seeded();
    // Bound before the spy is installed; taken afterwards, it would be the spy calling itself.
    const real = services.repository.projects.bind(services.repository);
    const projects = vi.spyOn(services.repository, 'projects').mockReturnValueOnce(throwError(() => new Error('offline')));
    projects.mockImplementation(real);
    const stream = new WriterProjects(services.auth, services.repository, () => {});
    stream.start();
    await vi.waitFor(() => expect(stream.failed).toBe(true));
    // The writer is unchanged, so the retry must forget the bound uid, or binding would return
    // early.
    stream.handleRetry();
    await vi.waitFor(() => expect(stream.projects?.length).toBe(1));
    expect(stream.failed).toBe(false);
    stream.dispose();
  });
});
