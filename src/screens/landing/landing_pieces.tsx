import type { SvgIconComponent } from '@mui/icons-material';
import { keyframes } from '@emotion/react';
import { Box, Button, Stack, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { brandGradientText } from '../../brand';
import { PenholdEyebrow } from '../../widgets/penhold_chrome';
import { literataFamily } from '../../theme';

/** The product's logo mark, shared with the top bar's wordmark. */
export { PenholdLogo } from '../../widgets/penhold_chrome';

/** The landing page's fixed light colours, the same under both themes. */
export const landingColors = {
  background: '#FBF8F3',
  ink: '#1F1A20',
  muted: '#6B636D',
  accent: '#C13D72',
  /** The accent as small text on the accent tint, deep enough to read there. */
  accentText: '#A82F60',
  accentTint: 'rgba(193, 61, 114, 0.10)',
  border: '#ECE6DD',
} as const;

/** The display font of titles. */
export const displayFont = literataFamily;

/** A white card with a faint border and a soft shadow. */
export function Sheet({ children, padding = 2.5, radius = 20 }: { children: ReactNode; padding?: number; radius?: number }) {
  return (
    <Box
      sx={{
        bgcolor: '#FFFFFF',
        border: `1px solid ${landingColors.border}`,
        borderRadius: `${radius}px`,
        boxShadow: '0 10px 30px rgba(31, 26, 32, 0.06)',
        p: padding,
      }}
    >
      {children}
    </Box>
  );
}

/** A rounded square tinted with the accent, its icon centred in the accent colour. */
export function IconTile({ icon: Icon, size = 44, iconSize = 22 }: { icon: SvgIconComponent; size?: number; iconSize?: number }) {
  return (
    <Box
      sx={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: `${size * 0.3}px`,
        bgcolor: landingColors.accentTint,
        color: landingColors.accentText,
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <Icon sx={{ fontSize: iconSize }} />
    </Box>
  );
}

/** A centred section heading: the eyebrow pill, a display title and an optional subtitle. */
export function SectionHead({ eyebrow, title, subtitle }: { eyebrow: string; title: string; subtitle?: string }) {
  return (
    <Stack spacing={1.5} sx={{ alignItems: 'center', textAlign: 'center' }}>
      <PenholdEyebrow text={eyebrow} />
      <Typography component="h2" sx={{ fontFamily: displayFont, fontSize: 28, fontWeight: 600, lineHeight: 1.2, color: landingColors.ink }}>
        {title}
      </Typography>
      {subtitle && (
        <Typography sx={{ fontSize: 15, lineHeight: 1.6, color: landingColors.muted, maxWidth: 560 }}>{subtitle}</Typography>
      )}
    </Stack>
  );
}

/** The full-width filled call to action, its label followed by an icon. */
export function PrimaryCta({ label, onClick, icon: Icon }: { label: string; onClick: () => void; icon: SvgIconComponent }) {
  return (
    <Button variant="contained" size="large" fullWidth onClick={onClick} endIcon={<Icon />} sx={{ height: 52 }}>
      {label}
    </Button>
  );
}

/** A word in the display font painted with the brand gradient. */
export function GradientWord({ word }: { word: string }) {
  return (
    <Box component="span" sx={{ ...brandGradientText, fontFamily: displayFont }}>
      {word}
    </Box>
  );
}

/** One feature of the product as the landing page lists it. */
export interface Feature {
  readonly icon: SvgIconComponent;
  readonly title: string;
  readonly text: string;
}

/** A feature's icon tile beside its title and text. */
export function FeatureCard({ feature }: { feature: Feature }) {
  return (
    <Sheet padding={2.25}>
      <Stack direction="row" spacing={2} sx={{ alignItems: 'flex-start' }}>
        <IconTile icon={feature.icon} />
        <Box>
          <Typography component="h3" sx={{ fontSize: 16, fontWeight: 600, color: landingColors.ink, mb: 0.5 }}>
            {feature.title}
          </Typography>
          <Typography sx={{ fontSize: 14, lineHeight: 1.55, color: landingColors.muted }}>{feature.text}</Typography>
        </Box>
      </Stack>
    </Sheet>
  );
}

// rises from invisible to visible over 1100 ms and falls back over the next 1100 ms
const caretBlink = keyframes`
  0% { opacity: 0; }
  50% { opacity: 1; }
  100% { opacity: 0; }
`;

/** A paragraph followed by a blinking caret, as if the writer were still typing. */
export function CaretParagraph({ text }: { text: string }) {
  return (
    <Typography sx={{ fontFamily: displayFont, fontSize: 16, lineHeight: 1.7, color: landingColors.ink }}>
      {text}{' '}
      <Box
        component="span"
        data-testid="caret"
        aria-hidden
        sx={{
          display: 'inline-block',
          width: '2px',
          height: '1.1em',
          verticalAlign: 'middle',
          bgcolor: landingColors.accent,
          opacity: 0,
          animation: `${caretBlink} 2200ms linear infinite`,
        }}
      />
    </Typography>
  );
}
