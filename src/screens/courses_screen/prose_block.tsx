/*
 * Turns the text of a lesson into styled, read-only blocks. The text is first stripped of unwanted
 * markup, then split by parseProse into typed blocks, and each block's kind picks the element that
 * draws it. Strings reach the page as React children, so any markup left in them shows as
 * characters and is not run.
 */
import { Box, Divider, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import DOMPurify from 'dompurify';
import { useMemo } from 'react';
import { literataFamily } from '../../theme';
import { parseProse, type ProseBlockData } from '../../util/lesson_prose';

// Lesson prose comes from the press service, not from the writer: it is sanitised before the renderer's
// own rules run, so the text of a script or style element never reaches the page even as text.
function sanitised(text: string): string {
  // Without a "<" there can be no tag to remove, so plain text skips the sanitiser and goes on
  // unchanged.
  if (!text.includes('<')) return text;
  // Tags outside this list are dropped while their inner text is normally kept, and the empty
  // attribute list strips every href, style and handler from the tags that stay.
  return DOMPurify.sanitize(text, { ALLOWED_TAGS: ['p', 'br', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'blockquote', 'em', 'strong', 'b', 'i', 'code', 'hr'], ALLOWED_ATTR: [] });
}

const bodyStyle = { fontFamily: literataFamily, fontSize: 15.5, lineHeight: 1.65 } as const;
/**
 * Indexed by level minus one: level 1 gives 22, level 2 gives 19, and levels 3 to 6 share 16.5.
 */
const headingSizes = [22, 19, 16.5, 16.5, 16.5, 16.5];

function ProseList({ items, numbered }: { items: readonly string[]; numbered: boolean }) {
  const primary = useTheme().palette.m3.primary;
  // The browser's own markers are switched off and drawn in a fixed 24-pixel column, so wrapped
  // lines stay clear of them. Numbers come from the position, so a list starts at 1 whatever its
  // source said.
  return (
    <Box component={numbered ? 'ol' : 'ul'} sx={{ listStyle: 'none', m: 0, p: 0, pl: '4px', mb: '12px' }}>
      {items.map((item, index) => (
        <Box component="li" key={index} sx={{ display: 'flex', mb: '6px' }}>
          <Box aria-hidden sx={{ ...bodyStyle, width: 24, flexShrink: 0, color: primary }}>
            {numbered ? `${index + 1}.` : '•'}
          </Box>
          <Typography sx={{ ...bodyStyle, minWidth: 0 }}>{item}</Typography>
        </Box>
      ))}
    </Box>
  );
}

function Block({ block }: { block: ProseBlockData }) {
  const theme = useTheme();
  switch (block.kind) {
    case 'rule':
      return <Divider sx={{ my: '10px' }} />;
    case 'heading':
      // The tag sits one level below the source heading, leaving h1 to the page: level 1 becomes
      // h2, and level 6 stays h6 because of the cap. The font size still follows the source level.
      return (
        <Typography component={`h${Math.min(block.level + 1, 6)}` as 'h2'} sx={{ fontFamily: literataFamily, fontWeight: 700, fontSize: headingSizes[block.level - 1], lineHeight: 1.3, mt: '14px', mb: '6px' }}>
          {block.text}
        </Typography>
      );
    case 'list':
      return <ProseList items={block.items} numbered={block.numbered} />;
    case 'quote':
      return (
        <Box component="blockquote" sx={{ m: 0, my: '8px', pl: '12px', borderLeft: `3px solid ${alpha(theme.palette.m3.primary, 0.4)}` }}>
          <Typography sx={{ ...bodyStyle, fontStyle: 'italic', color: 'penhold.mutedInk' }}>{block.text}</Typography>
        </Box>
      );
    case 'paragraph':
      return <Typography sx={{ ...bodyStyle, mb: '12px' }}>{block.text}</Typography>;
  }
}

/** Read-only lesson prose: headings, paragraphs, lists, quotes and rules, no links, images or marks. */
export function ProseBlock({ text }: { text: string }) {
  // Sanitising and parsing run again when the text changes, not on every redraw.
  const blocks = useMemo(() => parseProse(sanitised(text)), [text]);
  if (blocks.length === 0) {
    return <Typography sx={{ ...bodyStyle, color: 'penhold.mutedInk' }}>This lesson has no written content.</Typography>;
  }
  return (
    <Box className="lesson-prose">
      {blocks.map((block, index) => (
        <Block key={index} block={block} />
      ))}
    </Box>
  );
}
