import { memo } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { brandColors, brandStops } from '../brand';

/** Props of the goal ring: progress (any number; 1 is the goal), a short label, the diameter and an optional tap. */
export interface ProgressRingProps {
  progress: number;
  label: string;
  size: number;
  onTap?: () => void;
}

const inset = 2.75;
const strokeWidth = 3.5;
// The sweep is drawn as short arcs, each in the gradient's colour at its angle.
const segmentsPerTurn = 120;

function hexToRgb(hex: string): [number, number, number] {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

const stopRgb = brandColors.map(hexToRgb);

/** The brand sweep's colour at a share of the full turn, counted clockwise from twelve o'clock. */
function sweepColor(t: number): string {
  const at = Math.min(1, Math.max(0, t));
  let i = 0;
  while (i < brandStops.length - 2 && at > brandStops[i + 1]) i++;
  const span = brandStops[i + 1] - brandStops[i];
  const k = span > 0 ? (at - brandStops[i]) / span : 0;
  const [a, b] = [stopRgb[i], stopRgb[i + 1]];
  const mix = a.map((v, j) => Math.round(v + (b[j] - v) * k));
  return `rgb(${mix[0]}, ${mix[1]}, ${mix[2]})`;
}

function pointAt(cx: number, cy: number, r: number, turn: number): string {
  const angle = -Math.PI / 2 + turn * 2 * Math.PI;
  return `${(cx + r * Math.cos(angle)).toFixed(3)} ${(cy + r * Math.sin(angle)).toFixed(3)}`;
}

function arcPath(cx: number, cy: number, r: number, from: number, to: number): string {
  const large = to - from > 0.5 ? 1 : 0;
  return `M ${pointAt(cx, cy, r, from)} A ${r} ${r} 0 ${large} 1 ${pointAt(cx, cy, r, to)}`;
}

/** The ring painting; memoised so it redraws only when the progress or the track colour changes. */
const RingPainter = memo(function RingPainter({
  progress,
  trackColor,
  size,
}: {
  progress: number;
  trackColor: string;
  size: number;
}) {
  const c = size / 2;
  const r = Math.max(0, size / 2 - inset);
  const count = Math.max(1, Math.ceil(progress * segmentsPerTurn));
  const step = progress / count;
  const segments = [];
  if (progress > 0) {
    for (let i = 0; i < count; i++) {
      const from = i * step;
      // overlap the next segment a little so no seam shows between them
      const to = Math.min(progress, (i + 1) * step + (i < count - 1 ? step * 0.5 : 0));
      segments.push(
        <path
          key={i}
          d={arcPath(c, c, r, from, to)}
          stroke={sweepColor((from + (i + 1) * step) / 2)}
          strokeWidth={strokeWidth}
          fill="none"
        />,
      );
    }
  }
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden data-progress={progress}>
      <circle data-part="track" cx={c} cy={c} r={r} stroke={trackColor} strokeWidth={strokeWidth} fill="none" />
      {progress > 0 && (
        <g data-part="progress">
          {segments}
          {/* rounded ends */}
          <circle cx={c} cy={c - r} r={strokeWidth / 2} fill={sweepColor(0)} />
          <circle
            data-part="end-cap"
            cx={c + r * Math.cos(-Math.PI / 2 + progress * 2 * Math.PI)}
            cy={c + r * Math.sin(-Math.PI / 2 + progress * 2 * Math.PI)}
            r={strokeWidth / 2}
            fill={sweepColor(progress)}
          />
        </g>
      )}
    </svg>
  );
});

/** Clamps any progress value to the ring's 0..1 (NaN counts as nothing done). */
export function clampRingProgress(progress: number): number {
  if (!Number.isFinite(progress)) return progress === Infinity ? 1 : 0;
  return Math.min(1, Math.max(0, progress));
}

/** Progress as the fraction of a target; 0 when the target is 0 or less, so no division by zero. */
export function ringProgressOf(done: number, target: number): number {
  return target > 0 ? done / target : 0;
}

/** A small tappable ring showing progress towards a goal, with a short label in its middle. */
export function ProgressRing({ progress, label, size, onTap }: ProgressRingProps) {
  const theme = useTheme();
  const ring = (
    <Box sx={{ position: 'relative', width: size, height: size, flex: '0 0 auto' }}>
      <RingPainter progress={clampRingProgress(progress)} trackColor={theme.palette.m3.outlineVariant} size={size} />
      <Typography
        variant="labelSmall"
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 10,
          fontWeight: 600,
          lineHeight: 1,
        }}
      >
        {label}
      </Typography>
    </Box>
  );
  return (
    <Tooltip title="Session goal">
      {onTap ? (
        <ButtonBase onClick={onTap} aria-label={`Session goal: ${label}`} sx={{ borderRadius: '50%', overflow: 'hidden', flex: '0 0 auto' }}>
          {ring}
        </ButtonBase>
      ) : (
        <Box component="span" sx={{ display: 'inline-flex', borderRadius: '50%', flex: '0 0 auto' }}>
          {ring}
        </Box>
      )}
    </Tooltip>
  );
}
