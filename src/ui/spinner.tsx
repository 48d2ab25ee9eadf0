import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** A spinner centred in the space it is given, for pages still loading. */
export function CenteredSpinner({ size = 36 }: { size?: number }) {
  return (
    <Box sx={{ flex: 1, width: '100%', height: '100%', minHeight: 120, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress size={size} aria-label="Loading" />
    </Box>
  );
}
