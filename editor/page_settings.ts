/** The display settings the host sends. */
export interface PageSettings {
  ink: string;
  paper: string;
  fontSize: number;
  serif: boolean;
  typewriter: boolean;
}

/** What the page shows before the host's first settings arrive. */
export const defaultPageSettings: PageSettings = {
  ink: '#2b2430',
  paper: 'transparent',
  fontSize: 18,
  serif: true,
  typewriter: false,
};

const hexColour = /^#[0-9a-fA-F]{6}$/;

/** Merges the host's settings object into the present ones; a missing or malformed field keeps its value. */
export function readPageSettings(value: Record<string, unknown>, present: PageSettings): PageSettings {
  const { ink, paper, fontSize, serif, typewriter } = value;
  return {
    ink: typeof ink === 'string' && hexColour.test(ink) ? ink.toLowerCase() : present.ink,
    paper: typeof paper === 'string' && hexColour.test(paper) ? paper.toLowerCase() : present.paper,
    // a text too small to read or too large to fit a phone is refused rather than shown
    fontSize: typeof fontSize === 'number' && fontSize >= 8 && fontSize <= 72 ? fontSize : present.fontSize,
    serif: typeof serif === 'boolean' ? serif : present.serif,
    typewriter: typeof typewriter === 'boolean' ? typewriter : present.typewriter,
  };
}

/** Whether a colour is dark enough to need light scrollbars and controls. */
export function isDarkColour(colour: string): boolean {
  if (!hexColour.test(colour)) return false;
  const channel = (offset: number) => parseInt(colour.slice(offset, offset + 2), 16) / 255;
  const luminance = 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
  return luminance < 0.4;
}

/** Shows the settings through the root element's custom properties and classes. */
export function applyPageSettings(root: HTMLElement, settings: PageSettings): void {
  root.style.setProperty('--ink', settings.ink);
  root.style.setProperty('--paper', settings.paper);
  root.style.setProperty('--font-size', `${settings.fontSize}px`);
  root.classList.toggle('sans', !settings.serif);
  root.classList.toggle('typewriter', settings.typewriter);
  root.style.colorScheme = isDarkColour(settings.paper) ? 'dark' : 'light';
}
