import { Box, useTheme } from '@mui/material';
import { useState } from 'react';
import type { CharacterSheet } from '../../models/penhold_project';
import { interFamily } from '../../theme';
import { orDefault } from '../../widgets/resume_card';

/**
 * Reads a colour text: the first "#" dropped, then exactly six characters that parse as a hexadecimal
 * integer (an optional sign, blanks around ignored); else the fallback. The colour is always opaque.
 */
export function parseHexColor(text: string, fallback: string): string {
  const rest = text.replace('#', '');
  if (rest.length !== 6) return fallback;
  const match = /^\s*([+-]?)([0-9a-fA-F]+)\s*$/.exec(rest);
  if (!match) return fallback;
  const value = parseInt(match[2], 16) * (match[1] === '-' ? -1 : 1);
  // a negative number gives the low 24 bits of its two's complement
  const rgb = value & 0xffffff;
  return `#${rgb.toString(16).padStart(6, '0').toUpperCase()}`;
}

/** The first letters of the first two words of a name, upper-cased; "?" when it has none. */
export function nameInitials(name: string): string {
  const words = name.trim().split(/\s+/).filter((word) => word !== '');
  if (words.length === 0) return '?';
  return words
    .slice(0, 2)
    .map((word) => Array.from(word)[0].toUpperCase())
    .join('');
}

/** A character's round portrait: the uploaded image, or the initials on the gradient of its two colours. */
export function CharacterAvatar({ character, size }: { character: CharacterSheet; size: number }) {
  const imageUrl = orDefault(() => character.imageUrl, '');
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (imageUrl && failedUrl !== imageUrl) {
    return (
      <Box
        component="img"
        src={imageUrl}
        alt=""
        data-testid="character-portrait"
        onError={() => setFailedUrl(imageUrl)}
        sx={{ width: size, height: size, flex: 'none', borderRadius: '50%', objectFit: 'cover', display: 'block' }}
      />
    );
  }
  return <InitialsDisc character={character} size={size} />;
}

function InitialsDisc({ character, size }: { character: CharacterSheet; size: number }) {
  const m3 = useTheme().palette.m3;
  const colorA = parseHexColor(orDefault(() => character.colorA, ''), m3.primary);
  const colorB = parseHexColor(orDefault(() => character.colorB, ''), m3.tertiary);
  const initials = nameInitials(orDefault(() => character.name, 'Unnamed'));
  return (
    <Box
      aria-hidden
      data-testid="character-initials"
      style={{ background: `linear-gradient(135deg, ${colorA}, ${colorB})` }}
      sx={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: '50%',
        display: 'grid',
        placeItems: 'center',
        color: '#FFFFFF',
        fontFamily: interFamily,
        fontWeight: 700,
        fontSize: size * 0.36,
        lineHeight: 1,
        userSelect: 'none',
      }}
    >
      {initials}
    </Box>
  );
}
