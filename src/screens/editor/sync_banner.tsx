/*
 * Draws one red status row with an icon and the sentence it is given. It has no state and no
 * button, so the parent alone decides when it shows and goes.
 */
import CloudOffOutlinedIcon from '@mui/icons-material/CloudOffOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';

/** The full-width notice of a sync problem, above the top row. */
export function EditorSyncBanner({ sentence }: { sentence: string }) {
  // Text and background both depend on the mode, so change each pair together to keep the sentence
  // readable.
  const dark = useTheme().palette.mode === 'dark';
  const red = dark ? '#F2B8B5' : '#B42318';
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
        px: 2,
        py: 1,
        flex: '0 0 auto',
        bgcolor: dark ? 'rgba(242, 184, 181, 0.12)' : '#FCE8E6',
        color: red,
      }}
    >
      <CloudOffOutlinedIcon sx={{ fontSize: 20, flex: '0 0 auto' }} />
      <Typography variant="bodySmall" sx={{ color: red, flex: 1, minWidth: 0 }}>
        {sentence}
      </Typography>
    </Box>
  );
}
