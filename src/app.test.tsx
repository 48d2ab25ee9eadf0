// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { PenholdApp } from './app';
import { MemoryKeyValueStore } from './platform/key_value_store';
import { MemoryAuthBackend } from './platform/memory_auth_backend';
import { MemoryDocumentStore } from './platform/memory_document_store';
import type { Platform } from './platform/platform';
import { PenholdSettingsProvider } from './services/settings';

/**
 * Each call builds new in-memory backends, so tests share no state. A test passes its own
 * key-value store when it has to seed the settings or read them back.
 */
function memoryPlatform(keyValue = new MemoryKeyValueStore()): Platform {
  return { auth: new MemoryAuthBackend(), documents: new MemoryDocumentStore(), keyValue, apiRoot: '' };
}

// The jsdom window outlives each test, so a path left behind would become the next test's starting
// address. Unmounting comes first, so no mounted app is left when the address is reset.
afterEach(() => {
  cleanup();
  window.history.replaceState(null, '', '/');
});

describe('PenholdApp', () => {
  it('opens on the first location when started on the bare address', async () => {
    render(<PenholdApp platform={memoryPlatform()} initialLocation="/dashboard" />);
    await screen.findByRole('main');
    expect(window.location.pathname).toBe('/dashboard');
    expect(document.title).toBe('Penhold');
  });

  it('switches the theme in place, keeping the page, and stores the choice', async () => {
    const keyValue = new MemoryKeyValueStore();
    window.history.replaceState(null, '', '/analysis');
    render(<PenholdApp platform={memoryPlatform(keyValue)} initialLocation="/intro" />);
    const page = await screen.findByRole('main');
    // Read before the click, because the later check compares against this old colour.
    const lightBackground = getComputedStyle(document.body).backgroundColor;

    // the animation class lasts 200 ms, which a busy machine can outlast before the next check: record it as it comes
    let animated = false;
    // Two checks cover both moments: when the class is added, the old value lacks it but the
    // element has it; once it is removed, the removal record's old value still names it.
    const watcher = new MutationObserver((records) => {
      const seen = records.some((record) => (record.oldValue ?? '').split(' ').includes('penhold-theme-changing'));
      animated ||= seen || document.documentElement.classList.contains('penhold-theme-changing');
    });
    // Observing must start before the click, as earlier changes are not recorded, and without
    // attributeOldValue every oldValue would be null.
    watcher.observe(document.documentElement, { attributes: true, attributeFilter: ['class'], attributeOldValue: true });
    act(() => screen.getByRole('button', { name: 'Dark mode' }).click());
    await screen.findByRole('button', { name: 'Light mode' });
    // Observer callbacks arrive asynchronously, and disconnecting discards undelivered records, so
    // the wait comes first.
    await waitFor(() => expect(animated).toBe(true));
    watcher.disconnect();
    expect(getComputedStyle(document.body).backgroundColor).not.toBe(lightBackground);
    // the same page element: the router was not rebuilt with the theme
    expect(screen.getByRole('main')).toBe(page);
    expect(JSON.parse(String(keyValue.values.get('penhold.settings')))).toMatchObject({ themeMode: 'dark' });
    // The class goes 260 ms after the change (200 + 60), within waitFor's default one second.
    await waitFor(() => expect(document.documentElement.classList.contains('penhold-theme-changing')).toBe(false));
  });

  it('starts in the stored theme', async () => {
    const keyValue = new MemoryKeyValueStore();
    keyValue.values.set('penhold.settings', JSON.stringify({ themeMode: 'dark' }));
    render(<PenholdApp platform={memoryPlatform(keyValue)} initialLocation="/dashboard" />);
    // The button names the theme it switches to, so this label means dark is already on.
    await screen.findByRole('button', { name: 'Light mode' });
  });

  it('works with settings read before it started and leaves them to whoever made them', async () => {
    const keyValue = new MemoryKeyValueStore();
    keyValue.values.set('penhold.settings', JSON.stringify({ themeMode: 'dark' }));
    const settings = new PenholdSettingsProvider(keyValue);
    await settings.ready;
    const { unmount } = render(<PenholdApp platform={memoryPlatform(keyValue)} initialLocation="/dashboard" settings={settings} />);
    const toLight = await screen.findByRole('button', { name: 'Light mode' });
    act(() => toLight.click());
    await screen.findByRole('button', { name: 'Dark mode' });
    // Shows the click reached the instance passed in, not a second one built over the same store.
    expect(settings.themeMode).toBe('light');
    unmount();
    expect(settings.disposed).toBe(false);
  });
});
