/*
 * Checks how the music records turn loosely filled server JSON into display values. Each case
 * builds a record from a literal object and reads its getters, which work on a private copy at the
 * moment of reading. Missing keys give defaults, while a present value of the wrong type makes the
 * getter throw.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../util/json';
import { PenholdPlaylist, PlaylistTrack, SoundtrackTrack } from './music_records';

describe('SoundtrackTrack', () => {
  // Presence decides here, not content: an empty title still wins over the name "Storm", and
  // trimming comes after the choice.
  it.each([
    [{ title: '', name: 'Storm' }, ''],
    [{ name: ' Storm ', prompt: 'rain' }, 'Storm'],
    [{ prompt: '  slow piano  ' }, 'slow piano'],
    [{}, 'Untitled track'],
  ])('title of %j is %j', (json, title) => {
    expect(new SoundtrackTrack(json).title).toBe(title);
  });

  // Unlike titles, blank addresses are passed over: the spaces under audioUrl trim to nothing, so
  // streamUrl is used. With both url and src filled, url wins by key order. A cover alone is not
  // playable.
  it.each([
    [{ audioUrl: '   ', streamUrl: ' /s.mp3 ' }, '/s.mp3', true],
    [{ url: '/u', src: '/s' }, '/u', true],
    [{ downloadUrl: '', mp3Url: '/m', previewUrl: '/p' }, '/m', true],
    [{ previewUrl: '/p' }, '/p', true],
    [{ coverUrl: '/c' }, '', false],
  ])('address of %j is %j', (json, url, playable) => {
    const track = new SoundtrackTrack(json);
    expect(track.url).toBe(url);
    expect(track.playable).toBe(playable);
  });

  it('reads its id, cover and provider with their defaults', () => {
    expect(new SoundtrackTrack({ id: 't1', coverUrl: ' /c.png ', provider: ' Humwell ' })).toMatchObject({ id: 't1', coverUrl: '/c.png', provider: 'Humwell' });
    expect(new SoundtrackTrack({})).toMatchObject({ id: '', coverUrl: null, provider: null });
  });
});

describe('PenholdPlaylist', () => {
  it('reads an empty object with its defaults', () => {
    const playlist = new PenholdPlaylist({});
    expect([playlist.id, playlist.name, playlist.items, playlist.publishedToHumwell]).toEqual(['', 'Playlist', [], false]);
  });

  // Only the boolean true counts; truthy values such as 1 or "true" read as false.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
  ])('publishedToHumwell %j reads %j', (value, published) => {
    expect(new PenholdPlaylist({ publishedToHumwell: value }).publishedToHumwell).toBe(published);
  });

  it('keeps object items in order, each a copy, and skips the rest', () => {
    const json: JsonObject = { name: ' Night ', items: [{ trackId: 'a', audioUrl: ' /a ' }, 'x', null, [1], { title: ' B ' }] };
    const playlist = new PenholdPlaylist(json);
    const items = playlist.items;
    expect(playlist.name).toBe('Night');
    expect(items.map((item) => [item.trackId, item.audioUrl, item.title, item.playable])).toEqual([
      ['a', '/a', 'Untitled', true],
      ['', '', 'B', false],
    ]);
    expect(playlist.items).not.toBe(items);
  });

  // Construction succeeds even with bad data; the error comes from the getter.
  it('fails on a name that is not text', () => {
    expect(() => new PenholdPlaylist({ name: 3 }).name).toThrow(TypeError);
    expect(() => new PlaylistTrack({ audioUrl: 3 }).audioUrl).toThrow(TypeError);
  });
});
