import { Type } from 'typebox';
import { maxPlaylistNameLength } from './music_store.js';

// The bodies of the music endpoints; a body that does not fit is refused before any handler runs.

const Id = Type.String({ pattern: '^[A-Za-z0-9_-]{1,128}$' });
const Text = Type.String({ maxLength: 2048 });
const Name = Type.String({ maxLength: maxPlaylistNameLength * 4 });

/** POST /api/penhold/playlists */
export const CreatePlaylistBody = Type.Object({ name: Name }, { additionalProperties: false });

/** The item the app sends to add; only its two ids are used. */
const AddItem = Type.Object(
  {
    projectId: Id,
    trackId: Type.String({ maxLength: 128 }),
    title: Type.Optional(Text),
    audioUrl: Type.Optional(Text),
    provider: Type.Optional(Text),
    coverUrl: Type.Optional(Text),
  },
  { additionalProperties: false },
);

/** PATCH /api/penhold/playlists/:id: one of an item to add, a track to remove or a new name. */
export const ChangePlaylistBody = Type.Object(
  {
    addItem: Type.Optional(AddItem),
    removeTrackId: Type.Optional(Type.String({ maxLength: 128 })),
    name: Type.Optional(Name),
  },
  { additionalProperties: false, minProperties: 1, maxProperties: 1 },
);

/** POST /api/penhold/humwell-publish: a track or a playlist. */
export const PublishBody = Type.Object(
  {
    trackId: Type.Optional(Type.String({ maxLength: 128 })),
    playlistId: Type.Optional(Type.String({ maxLength: 128 })),
  },
  { additionalProperties: false, minProperties: 1, maxProperties: 1 },
);

/** Path parameters naming a playlist. */
export const PlaylistParams = Type.Object({ id: Type.String({ maxLength: 128 }) });
