/*
 * Turns two fixed sets of colours and one type scale into a MUI theme for light or dark mode. The
 * builder picks a role scheme and a set of plain-named colours by mode, bakes the ink colour into
 * the type styles, and passes the lot to `createTheme`, where the component settings read from
 * them. Both colour sets also go onto the palette, as `m3` and `penhold`, so components can read
 * them from the theme. The module declarations below teach TypeScript about those additions and
 * have no effect at run time.
 */
import { alpha, createTheme, type CSSProperties, type Theme } from '@mui/material/styles';

/** The Material 3 colour roles the app sets, by their names. */
export interface M3ColorScheme {
  /**
   * Becomes MUI's `primary.main`. Both schemes give it the same hex as `accent` in the plain-named
   * colours, but as a separate literal, so a change has to be made in both places.
   */
  primary: string;
  /**
   * MUI's contrast text for the primary colour; white in both modes.
   */
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  /**
   * Background of the tonal button.
   */
  secondaryContainer: string;
  /**
   * Text of the tonal button, and at 16% opacity its hover background, so it has to be a format
   * that `alpha` can parse.
   */
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  /**
   * Also the border colour of an outlined field in its error state.
   */
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  /**
   * In the light scheme this is white and stands out from the page background; in the dark one it
   * equals the page background.
   */
  surface: string;
  onSurface: string;
  /**
   * Has the same value as `surfaceContainerHighest` in both schemes, but nothing links the two.
   */
  surfaceVariant: string;
  /**
   * First of five container steps. From lowest to highest they get darker in the light scheme and
   * lighter in the dark one, so a higher step stands out more from the lowest in both.
   */
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  /**
   * The same value as `mutedInk` in both modes.
   */
  onSurfaceVariant: string;
  /**
   * In dark mode the edges of fields and outlined buttons are this colour at reduced opacity; the
   * light edges use the hairline instead.
   */
  outline: string;
  /**
   * The same value as `hairline` in both modes.
   */
  outlineVariant: string;
  shadow: string;
  scrim: string;
  /**
   * Tooltip background. It equals the ink of its mode, so a tooltip is dark on the light theme and
   * light on the dark one.
   */
  inverseSurface: string;
  onInverseSurface: string;
  /**
   * Holds the other mode's primary: the light scheme has #E368A0 here, the dark one #C13D72.
   */
  inversePrimary: string;
  /**
   * Fully transparent in both schemes, so it adds no colour to a surface.
   */
  surfaceTint: string;
}

/** The plain-named colours the component settings are built from. */
export interface PenholdThemeColors {
  /**
   * Fills the body and MUI's default background. Raised surfaces are lighter than this in both
   * modes.
   */
  pageBackground: string;
  /**
   * MUI's `paper` colour, and the fill of cards, dialogs, menus, bottom drawers, outlined fields
   * and outlined primary buttons.
   */
  raisedSurface: string;
  /**
   * Fill of the app bar and the bottom navigation, and also of filled default chips.
   */
  barSurface: string;
  /**
   * Besides dividers, this is the resting track of sliders, switches and progress bars. In light
   * mode it is the edge of fields and outlined buttons too.
   */
  hairline: string;
  /**
   * Main text colour, written into each type style. The builder also thins it with `alpha` for
   * hover and disabled states, so it has to stay a colour that function can parse, not a CSS
   * variable.
   */
  ink: string;
  mutedInk: string;
  accent: string;
  /** The accent as the colour of small text (text buttons, focused labels): deep enough to read on every light surface. */
  accentText: string;
  /**
   * The darker partner of the accent: hover fill of filled buttons, and the text of selected tabs
   * and toggles. The dark theme uses the light theme's accent here.
   */
  deepAccent: string;
  /**
   * Background behind a selected item. It is translucent in dark mode, so the result there depends
   * on what lies underneath.
   */
  softAccent: string;
  /**
   * Translucent in both modes: the light ink at 10%, or white at 7% in the dark, so the border
   * blends with the surface it sits on.
   */
  cardEdge: string;
  /**
   * Translucent accent behind selected text, about twice as strong in dark mode (0.32 against
   * 0.16).
   */
  textSelection: string;
  /**
   * In light mode the ink colour, so the bar inverts against the page; in dark mode the raised
   * surface colour, so it doesn't.
   */
  snackBarBackground: string;
  snackBarText: string;
  /**
   * Matches `softAccent` in light mode and `accent` in dark mode, since it has to show on a dark
   * bar in both.
   */
  snackBarAction: string;
  /**
   * A colour alone; the menu settings put the offsets and blur in front of it. Both modes use the
   * same value.
   */
  menuShadow: string;
}

/** Names of the Material 3 type scale styles. */
export type M3TypeScaleName =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

/**
 * A `Record` over the names, so a style left out of a literal of this type is a compile error.
 */
type M3TypeScale = Record<M3TypeScaleName, CSSProperties>;

/**
 * Widens MUI's own types by declaration merging. Without it `theme.palette.m3`,
 * `theme.palette.penhold` and the M3 style names on `theme.typography` wouldn't type-check.
 */
declare module '@mui/material/styles' {
  interface Palette {
    /**
     * Required here but optional in `PaletteOptions`: code that reads the theme needs no null
     * check, while a plain `createTheme` call elsewhere still compiles. On a theme made that way
     * both fields are undefined at run time despite the type.
     */
    m3: M3ColorScheme;
    penhold: PenholdThemeColors;
  }
  interface PaletteOptions {
    m3?: M3ColorScheme;
    penhold?: PenholdThemeColors;
  }
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyVariants extends M3TypeScale {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyVariantsOptions extends Partial<M3TypeScale> {}
}

/**
 * Lets the `variant` prop of `Typography` take the M3 names. A new style needs an entry here, in
 * `M3TypeScaleName`, in the scale table and in the `variantMapping` that picks its HTML tag.
 */
declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    displayLarge: true;
    displayMedium: true;
    displaySmall: true;
    headlineLarge: true;
    headlineMedium: true;
    headlineSmall: true;
    titleLarge: true;
    titleMedium: true;
    titleSmall: true;
    bodyLarge: true;
    bodyMedium: true;
    bodySmall: true;
    labelLarge: true;
    labelMedium: true;
    labelSmall: true;
  }
}

/**
 * Allows `variant="tonal"` on a button. This is the type alone; the look comes from the matching
 * entry in the `MuiButton` variants.
 */
declare module '@mui/material/Button' {
  interface ButtonPropsVariantOverrides {
    tonal: true;
  }
}

const white = '#FFFFFF';
const black = '#000000';
/**
 * Written as rgba because MUI's colour helpers can parse that form; they throw on the keyword
 * `transparent`.
 */
const transparent = 'rgba(0, 0, 0, 0)';

/**
 * Many of these hex codes appear again in `lightColors`, for example #C13D72 as `primary` and as
 * `accent`. They are separate literals, so the two tables have to be changed together.
 */
const lightScheme: M3ColorScheme = {
  primary: '#C13D72',
  onPrimary: white,
  primaryContainer: '#F4DEE8',
  onPrimaryContainer: '#A82F60',
  secondary: '#C77E45',
  onSecondary: white,
  secondaryContainer: '#F6E7D8',
  onSecondaryContainer: '#BD6230',
  tertiary: '#B06B33',
  onTertiary: white,
  tertiaryContainer: '#F3E6D6',
  onTertiaryContainer: '#7A4A22',
  error: '#B42318',
  onError: white,
  errorContainer: '#F9DEDC',
  onErrorContainer: '#8C1D18',
  surface: white,
  onSurface: '#2A2530',
  // not set by the palette: the toolkit's default follows the highest container
  surfaceVariant: '#ECE9E2',
  surfaceContainerLowest: white,
  surfaceContainerLow: '#FBF9F5',
  surfaceContainer: '#F7F5F0',
  surfaceContainerHigh: '#F1EFEA',
  surfaceContainerHighest: '#ECE9E2',
  // the muted tone, a step deeper than first drawn, so small muted text reads on every container
  onSurfaceVariant: '#67626A',
  outline: '#6F6A72',
  outlineVariant: '#E2DED6',
  shadow: '#2A2530',
  scrim: black,
  inverseSurface: '#2A2530',
  onInverseSurface: '#F1EFEA',
  inversePrimary: '#E368A0',
  surfaceTint: transparent,
};

/**
 * The secondary and tertiary containers share one pair of colours here, unlike in the light
 * scheme. Text on secondary and tertiary is near black because those tones are light, while text
 * on primary stays white.
 */
const darkScheme: M3ColorScheme = {
  primary: '#E368A0',
  onPrimary: white,
  primaryContainer: '#492735',
  onPrimaryContainer: '#EFA3C6',
  secondary: '#E58A3C',
  onSecondary: '#241205',
  secondaryContainer: '#43301E',
  onSecondaryContainer: '#F0C39A',
  tertiary: '#D89A5A',
  onTertiary: '#241205',
  tertiaryContainer: '#43301E',
  onTertiaryContainer: '#F0C39A',
  error: '#F2B8B5',
  onError: '#601410',
  errorContainer: '#8C1D18',
  onErrorContainer: '#F9DEDC',
  surface: '#16131A',
  onSurface: '#F6EEF2',
  surfaceVariant: '#322B34',
  surfaceContainerLowest: '#131017',
  surfaceContainerLow: '#1B161C',
  surfaceContainer: '#211B22',
  surfaceContainerHigh: '#2C2530',
  surfaceContainerHighest: '#322B34',
  onSurfaceVariant: '#9C93A0',
  outline: '#9C93A0',
  outlineVariant: '#322B34',
  shadow: black,
  scrim: black,
  inverseSurface: '#F6EEF2',
  onInverseSurface: '#2A2530',
  inversePrimary: '#C13D72',
  surfaceTint: transparent,
};

/**
 * `alpha` turns a hex colour into an rgba string: the card edge becomes rgba(42, 37, 48, 0.1).
 * Fractions such as 0x29 / 255 state the opacity as a byte, here 41 of 255, about 0.16.
 */
const lightColors: PenholdThemeColors = {
  pageBackground: '#F1EFEA',
  raisedSurface: white,
  barSurface: '#F7F5F0',
  hairline: '#E2DED6',
  ink: '#2A2530',
  mutedInk: '#67626A',
  accent: '#C13D72',
  accentText: '#B33669',
  deepAccent: '#A82F60',
  softAccent: '#F4DEE8',
  cardEdge: alpha('#2A2530', 0.1),
  textSelection: alpha('#C13D72', 0x29 / 255),
  snackBarBackground: '#2A2530',
  snackBarText: '#F1EFEA',
  snackBarAction: '#F4DEE8',
  menuShadow: alpha('#2A2530', 0.3),
};

/**
 * The accent is light enough to read on dark surfaces, so `accentText` equals it here, while the
 * light table needs a deeper tone. The soft accent's 0x33 / 255 is exactly 0.2, and the
 * selection's 0x52 / 255 about 0.32.
 */
const darkColors: PenholdThemeColors = {
  pageBackground: '#16131A',
  raisedSurface: '#211B22',
  barSurface: '#1B161C',
  hairline: '#322B34',
  ink: '#F6EEF2',
  mutedInk: '#9C93A0',
  accent: '#E368A0',
  accentText: '#E368A0',
  deepAccent: '#C13D72',
  softAccent: alpha('#E368A0', 0x33 / 255),
  cardEdge: alpha(white, 0.07),
  textSelection: alpha('#E368A0', 0x52 / 255),
  snackBarBackground: '#211B22',
  snackBarText: '#F6EEF2',
  snackBarAction: '#E368A0',
  menuShadow: alpha('#2A2530', 0.3),
};

/** Interface text. */
export const interFamily = '"Inter", "Inter fallback", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';
/** Display, headline and large title text. */
export const literataFamily = '"Literata", "Literata fallback", Georgia, "Times New Roman", serif';

/**
 * `size`, `line` and `spacing` are pixel values. `line` is turned into a ratio of `size` before it
 * reaches the theme, so changing a size alone also changes the ratio.
 */
type Style = { size: number; line: number; spacing: number; weight: number };

// The Material 3 type scale: size, line height, letter spacing (px) and weight.
const m3Scale: Record<M3TypeScaleName, Style> = {
  displayLarge: { size: 57, line: 64, spacing: -0.25, weight: 400 },
  displayMedium: { size: 45, line: 52, spacing: 0, weight: 400 },
  displaySmall: { size: 36, line: 44, spacing: 0, weight: 400 },
  headlineLarge: { size: 32, line: 40, spacing: 0, weight: 400 },
  headlineMedium: { size: 28, line: 36, spacing: 0, weight: 400 },
  headlineSmall: { size: 24, line: 32, spacing: 0, weight: 400 },
  titleLarge: { size: 22, line: 28, spacing: 0, weight: 400 },
  titleMedium: { size: 16, line: 24, spacing: 0.15, weight: 500 },
  titleSmall: { size: 14, line: 20, spacing: 0.1, weight: 500 },
  bodyLarge: { size: 16, line: 24, spacing: 0.5, weight: 400 },
  bodyMedium: { size: 14, line: 20, spacing: 0.25, weight: 400 },
  bodySmall: { size: 12, line: 16, spacing: 0.4, weight: 400 },
  labelLarge: { size: 14, line: 20, spacing: 0.1, weight: 500 },
  labelMedium: { size: 12, line: 16, spacing: 0.5, weight: 500 },
  labelSmall: { size: 11, line: 16, spacing: 0.5, weight: 500 },
};

// Styles drawn in Literata instead of Inter, with their weights.
const literataStyles: Partial<Record<M3TypeScaleName, number>> = {
  displayLarge: 700,
  displayMedium: 700,
  displaySmall: 700,
  headlineLarge: 700,
  headlineMedium: 600,
  headlineSmall: 600,
  titleLarge: 600,
};

/**
 * Heavier weights for two Inter styles, both 500 in the scale. `labelLarge` also feeds MUI's
 * `button` variant. A name listed in `literataStyles` would be ignored here, because that weight
 * is looked up first.
 */
const interWeights: Partial<Record<M3TypeScaleName, number>> = { titleMedium: 600, labelLarge: 600 };

/**
 * Makes new style objects with the given ink in each, so the light and dark themes don't share any
 * of them.
 */
function buildTypeScale(ink: string): M3TypeScale {
  // The cast claims a full scale before there is one. It holds by the end of the loop because
  // `m3Scale` has to contain each name to compile.
  const scale = {} as M3TypeScale;
  for (const name of Object.keys(m3Scale) as M3TypeScaleName[]) {
    const style = m3Scale[name];
    // Undefined for the Inter styles. The same number decides the family, the letter spacing and
    // the weight, so adding a name to `literataStyles` switches all three.
    const literataWeight = literataStyles[name];
    // For example, `displayLarge` gets Literata, 64 / 57 (about 1.12) as line height, weight 700,
    // and -0.2px spacing in place of the scale's -0.25. `titleSmall` gets Inter, 20 / 14 (about
    // 1.43), 0.1px and its own 500. The line height has no unit, so it follows the font size if a
    // component changes that.
    scale[name] = {
      fontFamily: literataWeight ? literataFamily : interFamily,
      fontSize: style.size,
      lineHeight: `${style.line / style.size}`,
      letterSpacing: `${literataWeight ? -0.2 : style.spacing}px`,
      fontWeight: literataWeight ?? interWeights[name] ?? style.weight,
      color: ink,
    };
  }
  return scale;
}

/** Font shorthand for the component settings: a face at a size and weight. */
function font(family: string, size: number, weight: number, spacing?: number): CSSProperties {
  // Without `spacing` the key is left out, not set to undefined, so the component keeps the
  // spacing it already has: buttons keep 0.1px from `labelLarge`. A spacing of 0 still counts as
  // given and yields "0px". Colour and line height are not set here, so callers add those where
  // they matter.
  return {
    fontFamily: family,
    fontSize: size,
    fontWeight: weight,
    ...(spacing === undefined ? {} : { letterSpacing: `${spacing}px` }),
  };
}

/** Builds the light or the dark theme; any value but 'dark' gives the light one. */
export function buildPenholdTheme(mode: 'light' | 'dark'): Theme {
  // This one flag picks the scheme, the colours and MUI's own `mode`, so the three can't disagree.
  const dark = mode === 'dark';
  const m3 = dark ? darkScheme : lightScheme;
  const c = dark ? darkColors : lightColors;
  // The styles carry the ink colour, so text set in one doesn't take its parent's colour. A
  // component that needs another has to set `color` itself, as the filled button does with white.
  const type = buildTypeScale(c.ink);
  // A radius far beyond half the height of the controls here. Browsers scale oversized radii down
  // to fit, so a button 48px high ends up with round ends of about 24px.
  const stadium = 999;
  // the dark hairline all but vanishes on a raised surface, so fields and outlined buttons there get a firmer edge
  const edge = dark ? alpha(m3.outline, 0.4) : c.hairline;
  // In light mode this equals `edge`, so the border doesn't change on hover. In dark mode the
  // outline goes from 40% to 60% opacity, that is rgba(156, 147, 160, 0.6).
  const edgeHover = dark ? alpha(m3.outline, 0.6) : c.hairline;

  // Order matters inside this call. Matching entries in a `variants` list apply in turn, so the
  // general ones, such as full width for `contained`, come before those that also name a colour.
  // In a style object later keys win, so values meant to change what `font` returns have to follow
  // its spread. Plain numbers for sizes, padding and radii in these overrides are pixels, not
  // steps of the theme's spacing or shape.
  return createTheme({
    palette: {
      mode: dark ? 'dark' : 'light',
      primary: { main: m3.primary, contrastText: m3.onPrimary, dark: c.deepAccent },
      secondary: { main: m3.secondary, contrastText: m3.onSecondary },
      error: { main: m3.error, contrastText: m3.onError },
      background: { default: c.pageBackground, paper: c.raisedSurface },
      text: { primary: c.ink, secondary: c.mutedInk },
      divider: c.hairline,
      m3,
      penhold: c,
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: interFamily,
      allVariants: { color: c.ink },
      ...type,
      // MUI's own variants, used inside its components, follow the M3 scale
      h1: type.displayLarge,
      h2: type.displayMedium,
      h3: type.displaySmall,
      h4: type.headlineMedium,
      h5: type.headlineSmall,
      h6: type.titleLarge,
      subtitle1: type.titleMedium,
      subtitle2: type.titleSmall,
      body1: type.bodyLarge,
      body2: type.bodyMedium,
      caption: type.bodySmall,
      overline: { ...type.labelSmall, textTransform: 'uppercase' },
      button: { ...type.labelLarge, textTransform: 'none' },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: c.pageBackground, color: c.ink, transition: 'background-color 200ms ease' },
          '::selection': { backgroundColor: c.textSelection },
          'input, textarea, [contenteditable]': { caretColor: c.accent },
          // a clear ring on whatever the keyboard reached; a tap or a click shows none
          '.Mui-focusVisible, a:focus-visible, button:focus-visible, [role="button"]:focus-visible': {
            outline: `3px solid ${c.accent}`,
            outlineOffset: 2,
          },
        },
      },
      MuiTypography: {
        defaultProps: {
          variantMapping: {
            displayLarge: 'h1',
            displayMedium: 'h1',
            displaySmall: 'h2',
            headlineLarge: 'h2',
            headlineMedium: 'h3',
            headlineSmall: 'h3',
            titleLarge: 'h4',
            titleMedium: 'h5',
            titleSmall: 'h6',
            bodyLarge: 'p',
            bodyMedium: 'p',
            bodySmall: 'p',
            labelLarge: 'span',
            labelMedium: 'span',
            labelSmall: 'span',
          },
        },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiIconButton: { variants: [{ props: { color: 'default' }, style: { color: c.ink } }] },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit', position: 'sticky' },
        styleOverrides: {
          root: {
            backgroundColor: c.barSurface,
            color: c.ink,
            boxShadow: 'none',
            borderBottom: `1px solid ${c.hairline}`,
            // the bar's title, by the usual toolbar convention of an h6 Typography
            '& .MuiToolbar-root .MuiTypography-h6': font(literataFamily, 17, 600, -0.2),
          },
        },
      },
      MuiBottomNavigation: {
        styleOverrides: { root: { height: 68, backgroundColor: c.barSurface } },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: {
            color: c.mutedInk,
            '& .MuiBottomNavigationAction-label': font(interFamily, 12, 600),
            '&.Mui-selected': { color: c.deepAccent },
            '&.Mui-selected .MuiSvgIcon-root': { backgroundColor: c.softAccent, borderRadius: 16, width: 56, padding: '4px 16px', boxSizing: 'content-box', height: 24 },
            '& .MuiBottomNavigationAction-label.Mui-selected': { fontSize: 12 },
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: c.raisedSurface,
            borderRadius: 18,
            border: `1px solid ${c.cardEdge}`,
            overflow: 'hidden',
            margin: 0,
          },
        },
      },
      MuiButtonBase: { defaultProps: { disableRipple: false } },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { borderRadius: stadium, textTransform: 'none', ...font(interFamily, 15, 600), paddingInline: 24 },
        },
        variants: [
          // filled and outlined buttons fill the width they are given; a narrow one gets its size from the page
          { props: { variant: 'contained' }, style: { width: '100%', minHeight: 48 } },
          { props: { variant: 'outlined' }, style: { width: '100%', minHeight: 48 } },
          {
            props: { variant: 'contained', color: 'primary' },
            style: {
              backgroundColor: c.accent,
              color: white,
              '&:hover': { backgroundColor: c.deepAccent },
              '&.Mui-disabled': { backgroundColor: alpha(c.ink, 0.12), color: alpha(c.ink, 0.38) },
            },
          },
          {
            props: { variant: 'outlined', color: 'primary' },
            style: {
              color: c.ink,
              backgroundColor: c.raisedSurface,
              border: `1px solid ${edge}`,
              '&:hover': { backgroundColor: alpha(c.ink, 0.04), borderColor: edgeHover },
              '&.Mui-disabled': { color: alpha(c.ink, 0.38), borderColor: alpha(c.ink, 0.12) },
            },
          },
          {
            props: { variant: 'tonal' },
            style: {
              minHeight: 40,
              backgroundColor: m3.secondaryContainer,
              color: m3.onSecondaryContainer,
              '&:hover': { backgroundColor: alpha(m3.onSecondaryContainer, 0.16) },
              '&.Mui-disabled': { backgroundColor: alpha(c.ink, 0.12), color: alpha(c.ink, 0.38) },
            },
          },
          {
            props: { variant: 'text' },
            style: { ...font(interFamily, 14, 600), paddingInline: 12, minHeight: 40 },
          },
          { props: { variant: 'text', color: 'primary' }, style: { color: c.accentText } },
        ],
      },
      MuiFab: {
        styleOverrides: {
          root: {
            color: white,
            backgroundColor: c.accent,
            borderRadius: stadium,
            textTransform: 'none',
            boxShadow: '0 1px 3px rgba(0,0,0,0.2), 0 2px 6px rgba(0,0,0,0.12)',
            '&:hover': { backgroundColor: c.deepAccent },
            '&:active': { boxShadow: '0 2px 4px rgba(0,0,0,0.22), 0 4px 10px rgba(0,0,0,0.14)' },
          },
          extended: { ...font(interFamily, 15, 600), paddingInline: 20, height: 56 },
        },
      },
      MuiTextField: { defaultProps: { variant: 'outlined', fullWidth: true } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: c.raisedSurface,
            borderRadius: 12,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: edge, borderWidth: 1 },
            '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: edgeHover },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: c.accent, borderWidth: 1.6 },
            '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: m3.error },
          },
          input: { caretColor: c.accent, '&::placeholder': { color: c.mutedInk, opacity: 1 } },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: { fontFamily: interFamily, color: c.mutedInk, '&.Mui-focused': { color: c.accentText } },
        },
      },
      MuiFormHelperText: {
        styleOverrides: { root: { ...font(interFamily, 12, 400), color: c.mutedInk, marginInline: 14 } },
      },
      MuiDialog: {
        styleOverrides: {
          paper: {
            backgroundColor: c.raisedSurface,
            borderRadius: 18,
            border: `1px solid ${c.cardEdge}`,
            boxShadow: '0 8px 28px rgba(0,0,0,0.18)',
          },
        },
      },
      MuiDialogTitle: {
        styleOverrides: { root: { ...font(literataFamily, 19, 600, -0.2), color: c.ink, padding: '22px 24px 12px' } },
      },
      MuiDialogContent: {
        styleOverrides: { root: { ...font(interFamily, 14, 400), color: c.ink, paddingInline: 24 } },
      },
      MuiDialogContentText: {
        styleOverrides: { root: { ...font(interFamily, 14, 400), lineHeight: 1.45, color: c.ink } },
      },
      MuiDialogActions: {
        styleOverrides: {
          root: {
            padding: '8px 20px 18px',
            gap: 8,
            // dialog actions sit side by side at their own width
            '& .MuiButton-root': { width: 'auto', minHeight: 40, paddingInline: 18 },
            '& > :not(style) ~ :not(style)': { marginLeft: 0 },
          },
        },
      },
      MuiDrawer: {
        styleOverrides: {
          // A function, because a fixed style object can't see which side the drawer is on. A
          // bottom drawer becomes a sheet with 22px top corners; the others, including a drawer
          // with no `anchor` (MUI's default is left), get an empty object and keep their usual
          // look.
          paper: ({ ownerState }) => ownerState.anchor !== 'bottom' ? {} : {
            backgroundColor: c.raisedSurface,
            borderTopLeftRadius: 22,
            borderTopRightRadius: 22,
            borderBottomLeftRadius: 0,
            borderBottomRightRadius: 0,
            backgroundImage: 'none',
          },
        },
      },
      MuiMenu: {
        defaultProps: { elevation: 3 },
        styleOverrides: {
          paper: {
            backgroundColor: c.raisedSurface,
            borderRadius: 12,
            border: `1px solid ${c.cardEdge}`,
            boxShadow: `0 4px 14px ${c.menuShadow}`,
          },
          list: { ...font(interFamily, 14, 400), color: c.ink },
        },
      },
      MuiMenuItem: { styleOverrides: { root: { ...font(interFamily, 14, 400), color: c.ink } } },
      MuiSnackbarContent: {
        styleOverrides: {
          root: {
            backgroundColor: c.snackBarBackground,
            color: c.snackBarText,
            borderRadius: 12,
            ...font(interFamily, 14, 400),
            '& .MuiButton-root': { color: c.snackBarAction, width: 'auto', minHeight: 36 },
          },
          message: { color: c.snackBarText },
        },
      },
      MuiToggleButtonGroup: {
        styleOverrides: { root: { borderRadius: stadium }, grouped: { borderColor: c.hairline } },
      },
      MuiToggleButton: {
        styleOverrides: {
          root: {
            ...font(interFamily, 13, 600),
            textTransform: 'none',
            color: c.mutedInk,
            borderColor: c.hairline,
            backgroundColor: 'transparent',
            paddingInline: 14,
            minHeight: 40,
            '&.Mui-selected, &.Mui-selected:hover': { backgroundColor: c.softAccent, color: c.deepAccent },
            '&:first-of-type': { borderTopLeftRadius: stadium, borderBottomLeftRadius: stadium },
            '&:last-of-type': { borderTopRightRadius: stadium, borderBottomRightRadius: stadium },
          },
        },
      },
      MuiSlider: {
        styleOverrides: {
          root: { color: c.accent },
          rail: { backgroundColor: c.hairline, opacity: 1 },
          thumb: { '&:hover, &.Mui-focusVisible, &.Mui-active': { boxShadow: `0 0 0 10px ${alpha(c.accent, 0.12)}` } },
          valueLabel: { backgroundColor: c.deepAccent, borderRadius: 10 },
        },
      },
      MuiSwitch: {
        styleOverrides: {
          root: { width: 60, height: 40, padding: 4 },
          switchBase: {
            padding: 8,
            color: c.mutedInk,
            '&.Mui-checked': { transform: 'translateX(20px)', color: white },
            '&.Mui-checked + .MuiSwitch-track': { backgroundColor: c.accent, opacity: 1, borderColor: 'transparent' },
          },
          thumb: { width: 24, height: 24, boxShadow: 'none' },
          track: {
            borderRadius: 16,
            backgroundColor: c.hairline,
            opacity: 1,
            border: `2px solid ${alpha(c.mutedInk, 0.5)}`,
            boxSizing: 'border-box',
          },
        },
      },
      MuiChip: {
        styleOverrides: {
          root: { borderRadius: stadium, ...font(interFamily, 12, 500) },
        },
        variants: [
          {
            props: { color: 'default', variant: 'filled' },
            style: {
              backgroundColor: c.barSurface,
              border: `1px solid ${c.cardEdge}`,
              color: c.mutedInk,
              '& .MuiChip-icon': { color: c.mutedInk },
            },
          },
          {
            props: { color: 'default', variant: 'outlined' },
            style: { borderColor: c.cardEdge, color: c.mutedInk },
          },
        ],
      },
      MuiLinearProgress: {
        styleOverrides: { root: { backgroundColor: c.hairline, borderRadius: 4 }, bar: { backgroundColor: c.accent, borderRadius: 4 } },
      },
      MuiCircularProgress: { styleOverrides: { root: { color: c.accent } } },
      MuiListItemIcon: { styleOverrides: { root: { color: c.mutedInk, minWidth: 40 } } },
      MuiListItemText: {
        styleOverrides: {
          primary: { ...font(interFamily, 15, 600), color: c.ink },
          secondary: { ...font(interFamily, 12.5, 400), color: c.mutedInk },
        },
      },
      MuiDivider: { styleOverrides: { root: { borderColor: c.hairline, borderBottomWidth: 1 } } },
      MuiTooltip: {
        styleOverrides: {
          tooltip: { backgroundColor: m3.inverseSurface, color: m3.onInverseSurface, ...font(interFamily, 12, 500), borderRadius: 6 },
        },
      },
    },
  });
}
