import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { useNavigate } from 'react-router';
import { PenholdScaffold } from '../widgets/penhold_scaffold';

/** True when this tab's history holds an earlier page of the app to go back to. */
export function canGoBack(): boolean {
  const state: unknown = window.history.state;
  const index = typeof state === 'object' && state !== null ? (state as { idx?: unknown }).idx : undefined;
  return typeof index === 'number' && index > 0;
}

/** A plain top bar with the back control when there is somewhere to go back to. */
export function BackOnlyTopBar({ title }: { title?: string }) {
  const navigate = useNavigate();
  const back = canGoBack();
  return (
    <AppBar position="static" color="transparent" elevation={0}>
      <Toolbar>
        {back && (
          <IconButton edge="start" aria-label="Back" onClick={() => navigate(-1)}>
            <ArrowBackRounded />
          </IconButton>
        )}
        {title && (
          <Typography component="h1" variant="titleLarge" sx={{ ml: back ? 1 : 0 }}>
            {title}
          </Typography>
        )}
      </Toolbar>
    </AppBar>
  );
}

/** Stands in for a page that is not built yet, naming it (and what it was opened for); main pages keep the app's frame. */
export function PlaceholderScreen({ title, detail, framed = false }: { title: string; detail?: string | null; framed?: boolean }) {
  if (framed) {
    return (
      <PenholdScaffold>
        <PlaceholderBody title={title} detail={detail} heading />
      </PenholdScaffold>
    );
  }
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <BackOnlyTopBar title={title} />
      <PlaceholderBody title={title} detail={detail} />
    </Box>
  );
}

function PlaceholderBody({ title, detail, heading = false }: { title: string; detail?: string | null; heading?: boolean }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: '28px', gap: 1 }}>
      {heading && (
        <Typography component="h1" variant="headlineSmall">
          {title}
        </Typography>
      )}
      {detail && <Typography variant="titleMedium">{detail}</Typography>}
      <Typography variant="bodyMedium" sx={{ color: 'text.secondary', textAlign: 'center' }}>
        {title} is on its way.
      </Typography>
    </Box>
  );
}
