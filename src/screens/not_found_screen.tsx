/*
 * Shows a short message and a button to the dashboard when no route fits the address. The top bar
 * is given neither a title nor a fallback, so it draws nothing when there is no earlier page, and
 * the button is then the one control left on the page.
 */
import { Box, Button, Stack, Typography } from '@mui/material';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import { useNavigate } from 'react-router';
import { goTo } from '../widgets/penhold_scaffold';
import { BackOnlyTopBar, PageEmblem } from './page_bars';

/** The page for an address that matches no route; its button is the way back. */
export function RouteFallback() {
  const navigate = useNavigate();
  // The target is fixed and does not depend on the history, so the button also works when the
  // unknown address was the first page opened in the tab.
  const handleBack = () => goTo(navigate, '/dashboard');
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <BackOnlyTopBar />
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Stack sx={{ alignItems: 'center', p: '28px', maxWidth: 400 }}>
          <PageEmblem>
            <MenuBookRounded />
          </PageEmblem>
          <Typography component="h1" variant="titleLarge" sx={{ mt: 3, textAlign: 'center' }}>
            That page has moved on.
          </Typography>
          <Typography variant="bodyMedium" sx={{ mt: 1, textAlign: 'center', color: 'm3.onSurfaceVariant' }}>
            Let us take you back to your penhold.
          </Typography>
          <Button variant="contained" disableElevation sx={{ mt: 3, width: 'auto', paddingInline: '28px' }} onClick={handleBack}>
            Back to penhold
          </Button>
        </Stack>
      </Box>
    </Box>
  );
}
