import { Box, Button, Stack, Typography } from '@mui/material';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import { useNavigate } from 'react-router';
import { BackOnlyTopBar } from './placeholder_screen';

/** The page for an address that matches no route; its button is the way back. */
export function RouteFallback() {
  const navigate = useNavigate();
  const handleBack = () => navigate('/dashboard', { replace: true });
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <BackOnlyTopBar />
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Stack sx={{ alignItems: 'center', p: '28px' }}>
          <MenuBookRounded sx={{ fontSize: 44 }} aria-hidden />
          <Typography component="h1" variant="titleMedium" sx={{ mt: '14px' }}>
            That page has moved on.
          </Typography>
          <Typography variant="bodyMedium" sx={{ mt: '8px', textAlign: 'center' }}>
            Let us take you back to your penhold.
          </Typography>
          <Button variant="contained" disableElevation sx={{ mt: '18px' }} onClick={handleBack}>
            Back to penhold
          </Button>
        </Stack>
      </Box>
    </Box>
  );
}
