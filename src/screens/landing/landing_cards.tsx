/*
 * Draws the landing page's sample cards and its desktop picture from fixed text and numbers, with
 * no live data behind them. The cards are plain layouts on the shared Sheet. The picture alone
 * holds state: whether its image failed to load, in which case a window drawn from coloured boxes
 * takes its place.
 */
import { Box, Stack, Typography } from '@mui/material';
import { useState } from 'react';
import { GaugeRing } from '../../widgets/gauge_ring';
import { displayFont, landingColors, Sheet } from './landing_pieces';

/**
 * The ring's fill as a share of 1. The 82% inside the ring is written out separately, so the two
 * must be changed together.
 */
const sprintShare = 0.82;

/**
 * The label is laid over the ring by absolute positioning and centred by the grid, so it takes no
 * space and the ring keeps its given size.
 */
function SprintRing({ size }: { size: number }) {
  return (
    <GaugeRing size={size} stroke={5} fill={sprintShare} track="#F1EAE2">
      <Typography sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', fontSize: 12, fontWeight: 700, color: landingColors.ink }}>
        82%
      </Typography>
    </GaugeRing>
  );
}

/** The sample writing-sprint card: a ring at 82 % beside today's words and the streak. */
export function SprintCard() {
  // On the narrowest screens the ring sits above the text, because this card shares its row with
  // the feedback card even there.
  return (
    <Sheet padding={2}>
      <Stack direction={{ xs: 'column', sm: 'row' }} spacing={1.5} sx={{ alignItems: { xs: 'flex-start', sm: 'center' } }}>
        <SprintRing size={52} />
        <Box>
          <Typography sx={{ fontSize: 10.5, fontWeight: 700, letterSpacing: '1.4px', color: landingColors.accent }}>
            TODAY'S SPRINT
          </Typography>
          <Typography sx={{ fontFamily: displayFont, fontSize: 18, fontWeight: 600, color: landingColors.ink }}>
            1,248 words
          </Typography>
          <Typography sx={{ fontSize: 12.5, color: landingColors.muted }}>12-day streak</Typography>
        </Box>
      </Stack>
    </Sheet>
  );
}

/** The sample feedback card: a reviewer's badge and a short quotation. */
export function FeedbackCard() {
  // The badge has a fixed size and flex none, so a long line beside it cannot squeeze the circle
  // into an oval.
  return (
    <Sheet padding={2}>
      <Stack direction="row" spacing={1.25} sx={{ alignItems: 'center', mb: 1.25 }}>
        <Box
          sx={{
            width: 32,
            height: 32,
            flex: 'none',
            borderRadius: '50%',
            bgcolor: landingColors.accentTint,
            color: landingColors.accentText,
            display: 'grid',
            placeItems: 'center',
            fontSize: 12,
            fontWeight: 700,
          }}
        >
          MO
        </Box>
        <Typography sx={{ fontSize: 13, fontWeight: 600, color: landingColors.ink }}>Maren left feedback</Typography>
      </Stack>
      <Typography sx={{ fontFamily: displayFont, fontStyle: 'italic', fontSize: 14, lineHeight: 1.5, color: landingColors.ink }}>
        "The strongest image on the page, more of this voice."
      </Typography>
    </Sheet>
  );
}

/**
 * The img role and label present the drawing to a screen reader as one picture, under the same
 * words as the real image's alt text. Bar widths are percentages, so the drawing scales with its
 * card; the second bar on the left is tinted like a selected entry.
 */
function DrawnDesktop() {
  return (
    <Box
      role="img"
      aria-label="Penhold on a desktop"
      sx={{ borderRadius: '12px', border: `1px solid ${landingColors.border}`, bgcolor: '#F6F1EA', overflow: 'hidden' }}
    >
      <Box sx={{ height: 22, display: 'flex', alignItems: 'center', gap: '6px', px: 1.25, bgcolor: '#EFE8DF' }}>
        {['#E58A3C', '#D9527B', '#C13D72'].map((color) => (
          <Box key={color} sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: color }} />
        ))}
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 3fr', gap: 1.5, p: 1.5, height: 150 }}>
        <Stack spacing={1}>
          {[80, 64, 72, 56, 68].map((width, i) => (
            <Box key={i} sx={{ height: 8, width: `${width}%`, borderRadius: 4, bgcolor: i === 1 ? '#F4DEE8' : '#E6DED4' }} />
          ))}
        </Stack>
        <Box sx={{ bgcolor: '#FFFFFF', borderRadius: '8px', p: 1.5 }}>
          <Box sx={{ height: 10, width: '40%', borderRadius: 5, bgcolor: '#E8D3DC', mb: 1.5 }} />
          {[96, 90, 94, 70, 88, 60].map((width, i) => (
            <Box key={i} sx={{ height: 6, width: `${width}%`, borderRadius: 3, bgcolor: '#EEE8E1', mb: 1 }} />
          ))}
        </Box>
      </Box>
    </Box>
  );
}

/** The picture of the desktop app; a drawn window stands in while the picture is missing. */
export function DesktopPicture() {
  // Goes from false to true once and is not reset, so the image is not requested again until the
  // component mounts anew.
  const [failed, setFailed] = useState(false);
  if (failed) return <DrawnDesktop />;
  return (
    <Box
      component="img"
      src="/assets/penhold-desktop.png"
      alt="Penhold on a desktop"
      // far below the fold: fetched when it nears the screen, not beside the page's first bytes
      loading="lazy"
      onError={() => setFailed(true)}
      sx={{ display: 'block', width: '100%', borderRadius: '12px' }}
    />
  );
}
