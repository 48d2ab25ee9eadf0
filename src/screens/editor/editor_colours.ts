/** The writing page's own colours, by the theme's brightness. */
export interface EditorColours {
  /** Page background and the editing page's background. */
  readonly paper: string;
  /** Back icon, chapter title, word count, menu icon. */
  readonly muted: string;
  /** The line under the top row. */
  readonly hairline: string;
  /** Text of the editing page. */
  readonly ink: string;
}

const light: EditorColours = {
  paper: '#FAF6EC',
  muted: '#93878D',
  hairline: 'rgba(94, 76, 70, 0.278)', // #5E4C46 at alpha 0x47
  ink: '#2B2430',
};

const dark: EditorColours = {
  paper: '#1C1721',
  muted: '#857B88',
  hairline: 'rgba(234, 226, 214, 0.22)', // #EAE2D6 at alpha 0x38
  ink: '#EAE2D6',
};

/** The colours of the light or the dark writing page. */
export function editorColours(isDark: boolean): EditorColours {
  return isDark ? dark : light;
}
