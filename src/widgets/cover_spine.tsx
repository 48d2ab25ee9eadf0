import { useState } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';

/** Props of the cover thumbnail: its size and the cover image URL (empty for none). */
export interface CoverSpineProps {
  width: number;
  height: number;
  coverImageUrl: string;
}

function DrawnSpine({ width, height }: { width: number; height: number }) {
  const dark = useTheme().palette.mode === 'dark';
  return (
    <Box
      data-testid="cover-spine"
      aria-hidden
      sx={{
        position: 'absolute',
        inset: 0,
        width,
        height,
        borderRadius: '5px',
        backgroundImage: dark
          ? 'linear-gradient(to bottom right, #F6EEF2, #E368A0)'
          : 'linear-gradient(to bottom right, #2A2530, #C13D72)',
        boxShadow: '0 8px 18px -8px rgba(42, 37, 48, 0.55)',
        '&::after': {
          content: '""',
          position: 'absolute',
          top: 0,
          bottom: 0,
          left: 5,
          width: 2,
          backgroundColor: 'rgba(255, 255, 255, 0.2)',
        },
      }}
    />
  );
}

/** A project's book-cover thumbnail: the cover image, or a drawn spine while it loads, fails or is absent. */
export function CoverSpine({ width, height, coverImageUrl }: CoverSpineProps) {
  // keyed by URL, so a new cover starts from the drawn spine again
  const [loaded, setLoaded] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const showImage = coverImageUrl !== '' && failed !== coverImageUrl;
  return (
    <Box sx={{ position: 'relative', width, height, flex: '0 0 auto' }}>
      {loaded !== coverImageUrl && <DrawnSpine width={width} height={height} />}
      {showImage && (
        <Box
          component="img"
          src={coverImageUrl}
          alt="Book cover"
          loading="lazy"
          decoding="async"
          draggable={false}
          onLoad={() => setLoaded(coverImageUrl)}
          onError={() => setFailed(coverImageUrl)}
          sx={{
            position: 'absolute',
            inset: 0,
            width,
            height,
            objectFit: 'cover',
            borderRadius: '5px',
            opacity: loaded === coverImageUrl ? 1 : 0,
            transition: 'opacity 200ms ease',
          }}
        />
      )}
    </Box>
  );
}
