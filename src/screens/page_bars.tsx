import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { canGoBack, goBackOr } from '../widgets/penhold_scaffold';

/**
 * A plain top bar with the back control when there is somewhere to go back to (the page before, or
 * `fallback` when the page was opened from a link); nothing when it would be empty.
 */
export function BackOnlyTopBar({ title, fallback }: { title?: string; fallback?: string }) {
  const navigate = useNavigate();
  const back = canGoBack() || fallback !== undefined;
  if (!back && !title) return null;
  return (
    <AppBar
      position="sticky"
      color="transparent"
      elevation={0}
      sx={{ bgcolor: 'penhold.barSurface', borderBottom: '1px solid', borderColor: 'penhold.hairline' }}
    >
      <Toolbar sx={{ minHeight: { xs: 56 }, px: { xs: back ? 0.5 : 2.5 }, gap: 0.5 }}>
        {back && (
          <IconButton aria-label="Back" onClick={() => (fallback ? goBackOr(navigate, fallback) : navigate(-1))}>
            <ArrowBackRounded />
          </IconButton>
        )}
        {title && (
          <Typography component="h1" variant="titleLarge" noWrap sx={{ minWidth: 0 }}>
            {title}
          </Typography>
        )}
      </Toolbar>
    </AppBar>
  );
}

/** A tonal disc holding a page's icon, for pages that have only a sentence to show. */
export function PageEmblem({ children }: { children: ReactNode }) {
  return (
    <Box
      aria-hidden
      sx={{
        width: 88,
        height: 88,
        borderRadius: '50%',
        display: 'grid',
        placeItems: 'center',
        bgcolor: 'm3.primaryContainer',
        color: 'm3.onPrimaryContainer',
        '& .MuiSvgIcon-root': { fontSize: 40 },
      }}
    >
      {children}
    </Box>
  );
}
