import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useId, type ReactNode } from 'react';
import { brandColors, brandStops } from '../brand';
import { literataFamily } from '../theme';

/** The brand gradient as an SVG paint server, corner to corner; fill or stroke with `url(#id)`. */
export function BrandGradient({ id }: { id: string }) {
  return (
    <linearGradient id={id} x1="0" y1="0" x2="1" y2="1">
      {brandColors.map((color, i) => (
        <stop key={color} offset={brandStops[i]} stopColor={color} />
      ))}
    </linearGradient>
  );
}

/** `data-` attributes for an element. */
export type DataAttributes = Record<`data-${string}`, string | number>;

/** Props of a gauge ring; `fill` is the share of the turn drawn, 0 to 1. */
export interface GaugeRingProps {
  size: number;
  stroke: number;
  fill: number;
  /** The track's colour under the arc. */
  track: string;
  /** The arc's colour; the brand gradient when left out. */
  arc?: string;
  /** Data attributes of the arc, such as a test id. */
  arcData?: DataAttributes;
  /** Data attributes of the drawing. */
  svgData?: DataAttributes;
  /** Laid over the ring's middle; the caller places it (absolute, inset 0). */
  children?: ReactNode;
}

/** A ring gauge: a full track and, when anything is done, a round-capped arc clockwise from twelve o'clock. */
export function GaugeRing({ size, stroke, fill, track, arc, arcData, svgData, children }: GaugeRingProps) {
  const gradientId = useId();
  const radius = (size - stroke) / 2;
  const circumference = 2 * Math.PI * radius;
  const centre = size / 2;
  return (
    <Box sx={{ position: 'relative', width: size, height: size, flex: 'none' }}>
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden {...svgData}>
        {arc === undefined && (
          <defs>
            <BrandGradient id={gradientId} />
          </defs>
        )}
        <circle cx={centre} cy={centre} r={radius} fill="none" stroke={track} strokeWidth={stroke} />
        {fill > 0 && (
          <circle
            {...arcData}
            cx={centre}
            cy={centre}
            r={radius}
            fill="none"
            stroke={arc ?? `url(#${gradientId})`}
            strokeWidth={stroke}
            strokeLinecap="round"
            strokeDasharray={`${circumference * fill} ${circumference}`}
            transform={`rotate(-90 ${centre} ${centre})`}
          />
        )}
      </svg>
      {children}
    </Box>
  );
}

/**
 * The goal and momentum ring: the accent arc over a pale accent track (the primary container in the
 * light theme, the accent at 20 % in the dark), the percentage in the display font over a small label.
 */
export function AccentGoalRing({
  percentage,
  label,
  size,
  stroke,
  arcData,
}: {
  percentage: number;
  label: string;
  size: number;
  stroke: number;
  arcData?: DataAttributes;
}) {
  const theme = useTheme();
  const accent = theme.palette.primary.main;
  const track = theme.palette.mode === 'dark' ? alpha(accent, 0.2) : theme.palette.m3.primaryContainer;
  const fill = Math.min(1, Math.max(0, percentage / 100));
  return (
    <GaugeRing size={size} stroke={stroke} fill={fill} track={track} arc={accent} arcData={arcData} svgData={{ 'data-fill': fill }}>
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
        <Typography sx={{ fontFamily: literataFamily, fontSize: size > 100 ? 24 : 22, fontWeight: 600, lineHeight: 1.1 }}>
          {`${percentage}%`}
        </Typography>
        <Typography variant="labelSmall" sx={{ color: 'm3.onSurfaceVariant' }}>
          {label}
        </Typography>
      </Box>
    </GaugeRing>
  );
}
