// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { buildPenholdTheme } from '../../theme';
import { ProseBlock } from './prose_block';

afterEach(cleanup);

/**
 * Renders within the theme and returns all visible text joined, with nothing between neighbouring
 * elements.
 */
function shown(text: string): string {
  const { container } = render(
    <ThemeProvider theme={buildPenholdTheme('light')}>
      <ProseBlock text={text} />
    </ThemeProvider>,
  );
  return container.textContent ?? '';
}

// Script and style contents vanish, bare comparison signs survive, and empty text gives the
// notice.
it.each([
  ['<p>Hi</p><script>alert(1)</script><style>p{}</style>', 'Hi'],
  ['<p onclick="x()">Safe <a href="javascript:x()">link</a></p>', 'Safe link'],
  ['3 < 4 but 5 > 2', '3 < 4 but 5 > 2'],
  ['', 'This lesson has no written content.'],
])('shows only the text of %j', (text, expected) => {
  expect(shown(text)).toBe(expected);
});

// Typed numbers are ignored: 3 and 7 become 1 and 2. Markers run into their text because
// textContent adds no spaces.
it('numbers list items by position and marks bullets', () => {
  expect(shown('3. one\n7. two')).toBe('1.one2.two');
  expect(shown('- a')).toBe('•a');
});
