import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ArticleOutlined from '@mui/icons-material/ArticleOutlined';
import AssignmentOutlined from '@mui/icons-material/AssignmentOutlined';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlineRounded';
import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import HelpOutline from '@mui/icons-material/HelpOutlineRounded';
import PlayCircleOutline from '@mui/icons-material/PlayCircleOutlineRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import { AppBar, Box, IconButton, Toolbar, Typography, useTheme } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { literataFamily } from '../../theme';
import { goBackOr } from '../../widgets/penhold_scaffold';

// The small display pieces shared by the course pages and the workshop sheet.

/** Green of done and passed. */
export const doneGreen = '#4F8C6A';
/** Amber of the rating star, "Fully booked", wrong answers and the stored-score trophy. */
export const warnAmber = '#C77E45';
/** The brand gradient, left to right. */
export const brandGradient = 'linear-gradient(90deg, #E58A3C 0%, #D9527B 55%, #C13D72 100%)';

/** The accent of the course and workshop pages in the current theme. */
export function useAccent(): string {
  return useTheme().palette.penhold.accent;
}

/** A fully rounded pill in a pale tint of the accent. */
export function DetailChip({ text }: { text: string }) {
  const accent = useAccent();
  return (
    <Box component="span" sx={{ display: 'inline-flex', px: 1.25, py: 0.5, borderRadius: 99, bgcolor: alpha(accent, 0.12), color: accent, fontSize: 12, fontWeight: 600, lineHeight: 1.4 }}>
      {text}
    </Box>
  );
}

/** A section heading in the display typeface. */
export function DetailHead({ text }: { text: string }) {
  return (
    <Typography component="h2" sx={{ fontFamily: literataFamily, fontSize: 17, fontWeight: 600, mt: 3, mb: 1.25 }}>
      {text}
    </Typography>
  );
}

/** A check-circle outline and the text beside it. */
export function DetailBullet({ text, color }: { text: string; color: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1.25, alignItems: 'flex-start', mb: 1 }}>
      <CheckCircleOutline sx={{ fontSize: 19, color, mt: '2px', flexShrink: 0 }} />
      <Typography variant="bodyMedium">{text}</Typography>
    </Box>
  );
}

/** A row of wrapping chips. */
export function ChipRow({ texts }: { texts: readonly string[] }) {
  if (texts.length === 0) return null;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, mt: 1.5 }}>
      {texts.map((text) => (
        <DetailChip key={text} text={text} />
      ))}
    </Box>
  );
}

/** A square thumbnail: the image, or the brand gradient with the icon while it loads and when it fails. */
export function CoverThumb({ image, icon: Icon, size = 72 }: { image: string; icon: SvgIconComponent; size?: number }) {
  const [failed, setFailed] = useState(false);
  const [loaded, setLoaded] = useState(false);
  return (
    <Box sx={{ position: 'relative', width: size, height: size, flexShrink: 0, borderRadius: '14px', overflow: 'hidden', background: brandGradient, display: 'grid', placeItems: 'center' }}>
      {(!loaded || failed || image === '') && <Icon sx={{ color: '#FFFFFF', fontSize: size * 0.42 }} aria-hidden />}
      {image !== '' && !failed && (
        <Box
          component="img"
          src={image}
          alt=""
          onLoad={() => setLoaded(true)}
          onError={() => setFailed(true)}
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', opacity: loaded ? 1 : 0 }}
        />
      )}
    </Box>
  );
}

/** A 16:9 cover that the image fills; nothing while it loads or when it fails. */
export function WideCover({ image }: { image: string }) {
  const [failed, setFailed] = useState(false);
  if (image === '' || failed) return null;
  return (
    <Box
      component="img"
      src={image}
      alt=""
      onError={() => setFailed(true)}
      sx={{ display: 'block', width: '100%', aspectRatio: '16 / 9', objectFit: 'cover', borderRadius: '16px', mb: 2 }}
    />
  );
}

const lessonIcons: Record<string, SvgIconComponent> = {
  video: PlayCircleOutline,
  quiz: HelpOutline,
  assignment: AssignmentOutlined,
  resource: FileDownloadOutlined,
};

/** The icon of a lesson's kind; anything not named is a reading. */
export function lessonIcon(type: string): SvgIconComponent {
  return Object.hasOwn(lessonIcons, type) ? lessonIcons[type] : ArticleOutlined;
}

/** The top bar of the pushed course pages: back, the title, and an optional trailing piece. */
export function CoursePageBar({ title, fallback, trailing }: { title: string; fallback: string; trailing?: ReactNode }) {
  const navigate = useNavigate();
  // opened from a link or a reload, there is no earlier page: go up instead
  const handleBack = () => goBackOr(navigate, fallback);
  return (
    <AppBar position="sticky" color="transparent" elevation={0} sx={{ bgcolor: 'penhold.barSurface', borderBottom: '1px solid', borderColor: 'penhold.hairline', pt: 'env(safe-area-inset-top)' }}>
      <Toolbar sx={{ minHeight: { xs: 56 }, px: { xs: 0.5 }, gap: 0.5 }}>
        <IconButton aria-label="Back" onClick={handleBack}>
          <ArrowBackRounded />
        </IconButton>
        <Typography component="h1" variant="titleLarge" noWrap sx={{ flex: 1, minWidth: 0 }}>
          {title}
        </Typography>
        {trailing}
      </Toolbar>
    </AppBar>
  );
}

/** The column the course pages lay their content in: full width on a phone, a reading width on a tablet. */
export function CourseColumn({ children, top = 2, bottom = 5 }: { children: ReactNode; top?: number; bottom?: number }) {
  return <Box sx={{ maxWidth: 760, mx: 'auto', px: '20px', pt: top, pb: bottom }}>{children}</Box>;
}
