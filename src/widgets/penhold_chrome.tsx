import { useId, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { brandMakerName } from '../brand';
import { interFamily, literataFamily } from '../theme';
import { showTextPromptDialog } from '../ui/dialogs';
import { BrandGradient } from './gauge_ring';

export { CoverSpine, type CoverSpineProps } from './cover_spine';
export { PenholdColors } from './penhold_colors';

/** The logo mark: a quill in a rounded square of the brand gradient. */
export function PenholdLogo({ size }: { size: number }) {
  const gradientId = useId();
  return (
    <svg width={size} height={size} viewBox="0 0 32 32" role="img" aria-label="Penhold logo">
      <defs>
        <BrandGradient id={gradientId} />
      </defs>
      <rect width="32" height="32" rx="9" fill={`url(#${gradientId})`} />
      <path
        d="M23.6 6.4c-5.9.6-10.7 4.6-12.4 10.4l-1.5 5.3 1.3 1.3 5.2-1.6c5.6-1.8 9.2-6.8 9.5-12.6l.1-2.9-2.2.1Z"
        fill="#FFFFFF"
        fillOpacity="0.95"
      />
      <path d="M8.2 25.4 16.6 15" stroke="#FFFFFF" strokeWidth="1.6" strokeLinecap="round" />
      <path d="M14.3 20.2c1.9-.2 3.7-.8 5.2-1.9" stroke="#C13D72" strokeOpacity="0.45" strokeWidth="1.1" strokeLinecap="round" fill="none" />
    </svg>
  );
}

/** The logo with the two-line name; callers make it tappable themselves. */
export function PenholdWordmark() {
  const m3 = useTheme().palette.m3;
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: '9px' }}>
      <PenholdLogo size={32} />
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <Box component="span" sx={{ fontFamily: interFamily, fontSize: 14, fontWeight: 700, lineHeight: 1.05, color: m3.onSurface }}>
          {brandMakerName}
        </Box>
        <Box
          component="span"
          sx={{
            fontFamily: interFamily,
            fontSize: 10,
            fontWeight: 600,
            letterSpacing: '2.4px',
            lineHeight: 1.05,
            color: m3.onSurfaceVariant,
          }}
        >
          PENHOLD
        </Box>
      </Box>
    </Box>
  );
}

/** A small rounded label in capitals that stands above headings and on cards. */
export function PenholdEyebrow({ text, icon }: { text: string; icon?: ReactElement }) {
  const dark = useTheme().palette.mode === 'dark';
  // text on the soft accent takes the role made for it, which reads at this small size
  const color = dark ? '#E368A0' : '#A82F60';
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        alignSelf: 'flex-start',
        gap: '6px',
        px: '13px',
        py: '6px',
        borderRadius: '999px',
        backgroundColor: dark ? 'rgba(227, 104, 160, 0.2)' : '#F4DEE8',
        color,
        '& .MuiSvgIcon-root, & svg': { fontSize: 13, width: 13, height: 13 },
      }}
    >
      {icon}
      <Box component="span" sx={{ fontFamily: interFamily, fontSize: 11, fontWeight: 600, letterSpacing: '1.8px', lineHeight: 1.2 }}>
        {text.toUpperCase()}
      </Box>
    </Box>
  );
}

/** The title row of a page section: icon and title at the start, the action at the end (or below, when narrow). */
export function PenholdSectionHeader({ icon, title, action }: { icon: ReactElement; title: string; action: ReactNode }) {
  const m3 = useTheme().palette.m3;
  return (
    <Box
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        justifyContent: 'space-between',
        alignItems: 'center',
        columnGap: '10px',
        rowGap: '8px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0, maxWidth: '100%', flex: '0 1 auto' }}>
        <Box sx={{ color: m3.primary, display: 'flex', flex: '0 0 auto', '& .MuiSvgIcon-root, & svg': { fontSize: 19, width: 19, height: 19 } }}>
          {icon}
        </Box>
        <Typography
          component="h2"
          sx={{
            fontFamily: literataFamily,
            fontSize: 18,
            fontWeight: 600,
            letterSpacing: '-0.2px',
            lineHeight: 1.3,
            color: m3.onSurface,
            minWidth: 0,
            overflow: 'hidden',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflowWrap: 'anywhere',
          }}
        >
          {title}
        </Typography>
      </Box>
      <Box sx={{ flex: '0 0 auto' }}>{action}</Box>
    </Box>
  );
}

/**
 * Asks for a chapter title in a one-line dialog; resolves with the text trimmed,
 * or null when cancelled, dismissed or left blank.
 */
export async function promptForText(actionLabel: string, title: string, initialText = ''): Promise<string | null> {
  const text = await showTextPromptDialog({
    title,
    actionLabel,
    label: 'Chapter title',
    initialText,
    autoCapitalize: 'sentences',
  });
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}
