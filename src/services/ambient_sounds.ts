import { AmbientSound } from './focus_audio';

// The built-in ambient sounds. The press server makes each one itself, so every credit says so.
const made = 'synthesised by the local server';

/** The 18 built-in ambient sounds, in the order the focus music panel lists them. */
export const ambientSounds: readonly AmbientSound[] = [
  new AmbientSound('rain', 'Rain', `Steady rain · ${made}`, 122117, 'Ambient'),
  new AmbientSound('rainstorm', 'Rainstorm', `Heavy rain in gusts · ${made}`, 194209, 'Dramatic'),
  new AmbientSound('thunderstorm', 'Thunderstorm', `Rain and far thunder · ${made}`, 16480, 'Dramatic'),
  new AmbientSound('fireplace', 'Fireplace', `Crackling logs · ${made}`, 132534, 'Cozy'),
  new AmbientSound('rain-tin-roof', 'Rain on a tin roof', `Drops on metal · ${made}`, 577507, 'Cozy'),
  new AmbientSound('sea', 'Sea', `Long slow swells · ${made}`, 13793, 'Relaxed'),
  new AmbientSound('lapping-waves', 'Lapping waves', `Small waves on a shore · ${made}`, 828426, 'Relaxed'),
  new AmbientSound('wind', 'Wind', `Wind with a whistle · ${made}`, 139337, 'Ambient'),
  new AmbientSound('birds', 'Birdsong', `Chirps and trills · ${made}`, 56611, 'Nature'),
  new AmbientSound('crickets', 'Crickets', `A summer night · ${made}`, 22604, 'Nature'),
  new AmbientSound('countryside', 'English countryside', `Breeze, birds, a far cuckoo · ${made}`, 565321, 'Nature'),
  new AmbientSound('restaurant', 'Cafe', `Murmur and cups · ${made}`, 173920, 'Productive'),
  new AmbientSound('crowd', 'Crowded room', `Many voices · ${made}`, 136977, 'Productive'),
  new AmbientSound('brown-noise', 'Brown noise', `Deep and even · ${made}`, 737409, 'Focus'),
  new AmbientSound('pink-noise', 'Pink noise', `Balanced and even · ${made}`, 348765, 'Focus'),
  new AmbientSound('soft-noise', 'Soft noise', `Muffled and gentle · ${made}`, 403326, 'Focus'),
  new AmbientSound('singing-bowl', 'Singing bowl', `Slow struck bowls · ${made}`, 170672, 'Calm'),
  new AmbientSound('wind-chimes', 'Wind chimes', `Chimes in a breeze · ${made}`, 353194, 'Calm'),
];
