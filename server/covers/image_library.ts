import type sharpModule from 'sharp';

// The image library is large and starts its own threads: it loads with the first picture, not with
// the server.
let loading: Promise<typeof sharpModule> | null = null;

/** The image library, loaded on first use. */
export function imageLibrary(): Promise<typeof sharpModule> {
  loading ??= import('sharp').then((module) => module.default);
  return loading;
}
