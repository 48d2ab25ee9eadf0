import StarRoundedIcon from '@mui/icons-material/StarRounded';
import { Box, Card, Divider, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { VeApiException } from '../../core/api_client';
import { interFamily, literataFamily } from '../../theme';
import { hideCurrentSnackBar, showSnackBar } from '../../ui';

// The small pieces every page of the exchange shares.

/** The exchange's accent colour. */
export function useAccent(): string {
  return useTheme().palette.mode === 'dark' ? '#E368A0' : '#C13D72';
}

/** The soft accent for backgrounds. */
export function useAccentSoft(): string {
  return useTheme().palette.mode === 'dark' ? alpha('#E368A0', 51 / 255) : '#F4DEE8';
}

/** The label style of the cards ("OVERALL FEEDBACK"). */
export const labelStyle = { fontFamily: interFamily, fontSize: 11, fontWeight: 700, letterSpacing: '1px', textTransform: 'uppercase' } as const;

/** The critique text style. */
export const critiqueStyle = { fontFamily: literataFamily, fontStyle: 'italic', fontSize: 14.5, lineHeight: 1.65 } as const;

/** Text cut to at most `lines` lines with an ellipsis. */
export function clampLines(lines: number) {
  return { display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden' } as const;
}

/** A small fully rounded pill; highlighted in the accent colours. */
export function MetaChip({ label, highlighted = false }: { label: string; highlighted?: boolean }) {
  const accent = useAccent();
  const soft = useAccentSoft();
  const m3 = useTheme().palette.m3;
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        px: '10px',
        py: '3px',
        borderRadius: 999,
        fontFamily: interFamily,
        fontSize: 11.5,
        fontWeight: 600,
        lineHeight: 1.5,
        bgcolor: highlighted ? soft : m3.surfaceContainerHighest,
        color: highlighted ? accent : m3.onSurfaceVariant,
      }}
    >
      {label}
    </Box>
  );
}

/** A box 360 high that centres the waiting, error and empty views of the lists. */
export function TabState({ children }: { children: ReactNode }) {
  return <Box sx={{ height: 360, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{children}</Box>;
}

/** Hides the snack bar on screen, then shows the text for the standard 4 s. */
export function snack(text: string): void {
  hideCurrentSnackBar();
  void showSnackBar(text);
}

/** The sentence for a failed call of the exchange. */
export function friendlyError(error: unknown): string {
  return error instanceof VeApiException && error.statusCode === 403
    ? 'You are not permitted to view this piece.'
    : 'Something went wrong. Pull to refresh, or try again.';
}

function KarmaLine({ color, text }: { color: string; text: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
      <StarRoundedIcon sx={{ fontSize: 13, color, mt: '4px' }} />
      <Typography variant="bodySmall" sx={{ color: 'text.secondary', lineHeight: 1.5 }}>
        {text}
      </Typography>
    </Box>
  );
}

/** The karma card at the foot of every tab. */
export function KarmaCard({ karma }: { karma: number }) {
  const accent = useAccent();
  return (
    <Card sx={{ p: '20px' }} aria-label="Your karma">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <StarRoundedIcon sx={{ fontSize: 15, color: accent }} />
        <Box component="span" sx={{ fontFamily: interFamily, fontSize: 11, fontWeight: 600, letterSpacing: '1.8px', color: accent }}>
          YOUR KARMA
        </Box>
      </Box>
      <Box sx={{ mt: 1.5, fontFamily: literataFamily, fontSize: 40, fontWeight: 600, lineHeight: 1, color: accent }}>{String(karma)}</Box>
      <Typography variant="bodySmall" sx={{ display: 'block', mt: 1, color: 'text.secondary' }}>
        {karma === 1 ? '1 piece of feedback given' : `${karma} pieces of feedback given`}
      </Typography>
      <Divider sx={{ my: 2 }} />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <KarmaLine color={accent} text="Earn karma for each piece of feedback you write for another writer." />
        <KarmaLine color={accent} text="Spend it to put your own pages in front of the workshop." />
      </Box>
    </Card>
  );
}
