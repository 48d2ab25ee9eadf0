// The ambient sounds the app can ask for, kept apart from their synthesis so the server's own thread
// never loads the synthesiser: the sounds are made in a worker.

/** The textures, by the sound numbers the app asks for. */
export const ambientTextureByNumber: Readonly<Record<number, AmbientTexture>> = {
  122117: 'rain',
  194209: 'rainstorm',
  16480: 'thunderstorm',
  132534: 'fireplace',
  577507: 'rain-tin-roof',
  13793: 'sea',
  828426: 'lapping-waves',
  139337: 'wind',
  56611: 'birds',
  22604: 'crickets',
  565321: 'countryside',
  173920: 'cafe',
  136977: 'crowd',
  737409: 'brown-noise',
  348765: 'pink-noise',
  403326: 'soft-noise',
  170672: 'singing-bowl',
  353194: 'wind-chimes',
};

/** One of the synthesised textures. */
export type AmbientTexture =
  | 'rain'
  | 'rainstorm'
  | 'thunderstorm'
  | 'fireplace'
  | 'rain-tin-roof'
  | 'sea'
  | 'lapping-waves'
  | 'wind'
  | 'birds'
  | 'crickets'
  | 'countryside'
  | 'cafe'
  | 'crowd'
  | 'brown-noise'
  | 'pink-noise'
  | 'soft-noise'
  | 'singing-bowl'
  | 'wind-chimes';
