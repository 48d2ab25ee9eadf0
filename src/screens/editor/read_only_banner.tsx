/*
 * Draws one status row from two props: the sentence it is given and a button that calls
 * onWriteHere. It holds no state, so the parent decides when the row appears and what the button
 * leads to.
 */
import EditOffOutlinedIcon from '@mui/icons-material/EditOffOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';

/** The full-width notice above the top row while another tab of this device writes the chapter. */
export function EditorReadOnlyBanner({ sentence, onWriteHere }: { sentence: string; onWriteHere: () => void }) {
  const m3 = useTheme().palette.m3;
  // The row keeps its own height in a column layout (flex "0 0 auto"), while minWidth 0 lets the
  // sentence shrink and wrap.
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
        pl: 2,
        pr: 1,
        py: 0.5,
        minHeight: 48,
        flex: '0 0 auto',
        bgcolor: m3.secondaryContainer,
        color: m3.onSecondaryContainer,
      }}
    >
      <EditOffOutlinedIcon sx={{ fontSize: 20, flex: '0 0 auto' }} />
      <Typography variant="bodySmall" sx={{ color: m3.onSecondaryContainer, flex: 1, minWidth: 0 }}>
        {sentence}
      </Typography>
      <Button onClick={onWriteHere} sx={{ flex: '0 0 auto', color: m3.onSecondaryContainer }}>
        Write here
      </Button>
    </Box>
  );
}
