// Verb forms for the rewrites. Only verbs listed here are inflected, so a rewrite never invents a
// word ("slowlied", "paniced"): the irregular ones by table, the rest by the spelling rules with
// their exceptions spelt out.

const irregularPast: Record<string, string> = {
  become: 'became', begin: 'began', bite: 'bit', blow: 'blew', break: 'broke', bring: 'brought', build: 'built',
  catch: 'caught', choose: 'chose', come: 'came', creep: 'crept', cut: 'cut', dig: 'dug', draw: 'drew',
  drink: 'drank', drive: 'drove', eat: 'ate', fall: 'fell', feel: 'felt', fight: 'fought', find: 'found', flee: 'fled',
  fly: 'flew', forget: 'forgot', freeze: 'froze', get: 'got', give: 'gave', go: 'went', grow: 'grew', hang: 'hung',
  hear: 'heard', hide: 'hid', hit: 'hit', hold: 'held', hurt: 'hurt', keep: 'kept', kneel: 'knelt',
  know: 'knew', lay: 'laid', lead: 'led', leave: 'left', lose: 'lost', make: 'made', mean: 'meant',
  meet: 'met', pay: 'paid', put: 'put', read: 'read', ride: 'rode', ring: 'rang', rise: 'rose', run: 'ran', say: 'said',
  see: 'saw', seek: 'sought', sell: 'sold', send: 'sent', shake: 'shook', shine: 'shone', shoot: 'shot',
  shut: 'shut', sing: 'sang', sink: 'sank', sit: 'sat', sleep: 'slept', slide: 'slid', speak: 'spoke', spin: 'spun',
  stand: 'stood', steal: 'stole', stick: 'stuck', sting: 'stung', strike: 'struck', swim: 'swam', swing: 'swung',
  take: 'took', teach: 'taught', tear: 'tore', tell: 'told', think: 'thought', throw: 'threw', understand: 'understood',
  wake: 'woke', wear: 'wore', weep: 'wept', win: 'won', write: 'wrote', shrink: 'shrank', sweep: 'swept', bleed: 'bled',
};

/** Verbs whose last consonant doubles before "-ed". */
const doubling = new Set(
  'stop drop grin nod plan shrug slip step trip hug beg chat clap drag grab hop jog knit mop nag pat pin plot rob rub scrub shop skip slam snap sob spot stir tap tug wag wrap zip admit commit regret prefer occur permit control patrol sag skid throb'.split(
    ' ',
  ),
);

/** Verbs ending in "c" that take a "k" before "-ed". */
const takesK = new Set(['panic', 'picnic', 'mimic', 'traffic', 'frolic']);

/** Regular verbs a rewrite may inflect. */
const regular = new Set(
  (
    'walk talk look turn open close move pull push reach touch watch wait listen laugh smile cry sob scream shout whisper ' +
    'call climb crawl dance jump kick knock lift pour rain snow roll rush shiver tremble sigh breathe cough sneeze shake ' +
    'wonder worry hurry carry bury marry try dry fry pray play stay obey enjoy destroy annoy ' +
    'panic mimic picnic relax fix mix kiss miss pass press dress guess cross toss fetch stretch search wash wish brush rush ' +
    'glance dance race chase face place trace force pause tease raise rise smile decide hope like love hate believe notice realise realize ' +
    'recognise recognize agree arrive blame change charge close dive fade glide hide ignore improve move poke promise prove rescue ' +
    'return scramble settle shuffle smile sniff stagger stumble tumble wander wave wipe ache bake shape stare glare share scare ' +
    'fail fill follow gather grasp grip groan growl help hunt jerk kneel land laugh lean learn lock mark melt mutter nod open ' +
    'park pick plant point pull rest roar rock sail save scowl sink snatch sob spill spot start stop stir struggle suck swallow ' +
    'swear swell tap thank tip toss trip tug twist unlock vanish wail want warn weep whistle wink wrap yell yawn ' +
    'answer appear attack bother burn collapse continue cover disappear drift drown end enter explode fall flicker flinch ' +
    'float flow freeze frown gasp glow grin hesitate howl hum jolt limp linger murmur pace peer plead plunge pounce quiver ' +
    'rattle recover relent remember repeat retreat ripple scurry shudder shrug sizzle slump smoulder smolder snarl soar ' +
    'sparkle splash sprint squeal squeeze steady stiffen stomp storm stroll surge sway sweat tremble twitch wobble work worsen ' +
    'clap drag grab hop hug jog plan slam snap step slip skip'
  ).split(' '),
);

for (const verb of [...doubling, ...takesK]) regular.add(verb);

/** Whether a word is a simple past form: an irregular one or one ending in "-ed". */
export function isPastForm(word: string): boolean {
  const lower = word.toLowerCase();
  return /[a-z]{2,}ed$/.test(lower) || Object.values(irregularPast).includes(lower);
}

/** The simple past of a verb, or null when the verb is not one this table can inflect. */
export function pastTense(verb: string): string | null {
  const lower = verb.toLowerCase();
  if (irregularPast[lower]) return irregularPast[lower];
  if (!regular.has(lower)) return null;
  if (takesK.has(lower)) return `${lower}ked`;
  if (doubling.has(lower)) return `${lower}${lower.at(-1)}ed`;
  if (lower.endsWith('e')) return `${lower}d`;
  if (/[^aeiou]y$/.test(lower)) return `${lower.slice(0, -1)}ied`;
  return `${lower}ed`;
}

/** Whether a word is a base verb the table knows. */
export function isKnownVerb(word: string): boolean {
  const lower = word.toLowerCase();
  return lower in irregularPast || regular.has(lower);
}
