// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CharacterSheet } from '../../models/penhold_project';
import { buildPenholdTheme } from '../../theme';
import type { JsonObject } from '../../util/json';
import { CharacterAvatar, nameInitials, parseHexColor } from './character_avatar';

// Checks the colour and initials helpers with tables of inputs, then renders the avatar to see how
// it uses them. The rendered cases cover stored colours, theme fallbacks and the switch from a
// portrait to the initials disc.
afterEach(cleanup);

describe('parseHexColor', () => {
  // The first "#" is dropped wherever it stands, and six characters must remain, so "##FF8800"
  // fails with seven. Blanks count towards the six: " FF88 " passes and is padded to 00FF88.
  // "-00001" is -1, whose low 24 bits are FFFFFF.
  it.each([
    ['#FF8800', '#FF8800'],
    ['FF8800', '#FF8800'],
    ['#ff8800', '#FF8800'],
    ['##FF8800', 'fallback'],
    ['#FF88', 'fallback'],
    ['', 'fallback'],
    ['#GG8800', 'fallback'],
    [' FF88 ', '#00FF88'],
    ['-00001', '#FFFFFF'],
    ['+0000F', '#00000F'],
    ['FF#8800', '#FF8800'],
    ['12#3456', '#123456'],
  ])('%j reads as %s', (text, expected) => {
    expect(parseHexColor(text, 'fallback')).toBe(expected);
  });
});

describe('nameInitials', () => {
  it.each([
    ['  mary   anne smith ', 'MA'],
    ['cher', 'C'],
    ['   ', '?'],
    ['Unnamed', 'U'],
    ['élodie dubois', 'ÉD'],
  ])('%j gives %s', (name, expected) => {
    expect(nameInitials(name)).toBe(expected);
  });
});

/**
 * Returns the theme's palette so a test can compare against its real fallback colours.
 */
function renderAvatar(json: JsonObject) {
  const theme = buildPenholdTheme('light');
  render(
    <ThemeProvider theme={theme}>
      <CharacterAvatar character={new CharacterSheet(json)} size={44} />
    </ThemeProvider>,
  );
  return theme.palette.m3;
}

describe('CharacterAvatar', () => {
  it('draws the initials on the gradient of the two stored colours', () => {
    renderAvatar({ name: 'Mara Quill', colorA: '#1e88e5', colorB: 'C13D72' });
    const disc = screen.getByTestId('character-initials');
    expect(disc.textContent).toBe('MQ');
    // Accepts hex or rgb notation, since the DOM may rewrite the colours when it stores the style.
    expect(disc.style.background).toMatch(/linear-gradient\(135deg, (#1E88E5|rgb\(30, 136, 229\)), (#C13D72|rgb\(193, 61, 114\))\)/i);
  });

  it('falls back to the theme colours and to "Unnamed"', () => {
    const m3 = renderAvatar({ colorA: '##1E88E5' });
    const disc = screen.getByTestId('character-initials');
    expect(disc.textContent).toBe('U');
    // Converts the palette's hex to the rgb form; for example #1E88E5 becomes rgb(30, 136, 229).
    const rgb = (hex: string) => `rgb(${parseInt(hex.slice(1, 3), 16)}, ${parseInt(hex.slice(3, 5), 16)}, ${parseInt(hex.slice(5, 7), 16)})`;
    expect(disc.style.background).toContain(rgb(m3.primary));
    expect(disc.style.background).toContain(rgb(m3.tertiary));
  });

  it('shows the portrait, and the initials disc when it fails to load', () => {
    renderAvatar({ name: 'Juno', imageUrl: 'https://example.com/juno.jpg' });
    const portrait = screen.getByTestId('character-portrait');
    expect(portrait.getAttribute('src')).toBe('https://example.com/juno.jpg');
    expect(screen.queryByTestId('character-initials')).toBeNull();
    // jsdom does not load the image here, so the failure is fired by hand.
    fireEvent.error(portrait);
    expect(screen.getByTestId('character-initials').textContent).toBe('J');
  });
});
