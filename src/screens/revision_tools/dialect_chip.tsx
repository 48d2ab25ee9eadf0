import { Box } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';

const shortDate = new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'short', day: 'numeric' });

/** A date in the "yMMMd" pattern of the app's English locale (Mar 2, 2025). */
export function mediumDate(time: Date): string {
  return shortDate.format(time);
}

/** The English a run's suggestions follow, as a small pill: "UK English". */
export function DialectChip({ dialect }: { dialect: string }) {
  const primary = useTheme().palette.primary.main;
  return (
    <Box component="span" sx={{ flex: 'none', px: 1.25, py: 0.25, borderRadius: '999px', bgcolor: alpha(primary, 0.1), color: primary, fontSize: 11.5, fontWeight: 600, lineHeight: 1.6, whiteSpace: 'nowrap' }}>
      {`${dialect} English`}
    </Box>
  );
}
