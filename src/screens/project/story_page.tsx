import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { AppBar, Box, Fab, IconButton, Toolbar, Typography } from '@mui/material';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { projectPath } from '../../page_paths';
import { CenteredSpinner, VeErrorRetry } from '../../ui';
import { goBackOr } from '../../widgets/penhold_scaffold';

/** The frame of a story-bible page: its app bar (back, title, actions) over the body, with an optional floating button. */
export function StoryPage({
  title,
  onBack,
  actions,
  fab,
  fill = false,
  children,
}: {
  title: string;
  onBack: () => void;
  actions?: ReactNode;
  fab?: ReactNode;
  /** The body takes exactly the height below the app bar (a canvas) instead of growing with its content. */
  fill?: boolean;
  children: ReactNode;
}) {
  return (
    <Box sx={{ [fill ? 'height' : 'minHeight']: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar
        position="sticky"
        color="transparent"
        elevation={0}
        sx={{ bgcolor: 'penhold.barSurface', borderBottom: '1px solid', borderColor: 'penhold.hairline', pt: 'env(safe-area-inset-top)' }}
      >
        <Toolbar sx={{ minHeight: { xs: 56 }, px: { xs: 0.5 }, gap: 0.5 }}>
          <IconButton aria-label="Back" onClick={onBack}>
            <ArrowBackRounded />
          </IconButton>
          <Typography component="h1" variant="titleLarge" noWrap sx={{ minWidth: 0, flex: 1 }}>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', overflow: fill ? 'hidden' : undefined }}>
        {children}
      </Box>
      {fab && (
        <Box sx={{ position: 'fixed', right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom))', zIndex: 5 }}>{fab}</Box>
      )}
    </Box>
  );
}

/** The extended floating button of a story-bible page. */
export function StoryFab({ icon, label, onClick }: { icon: ReactNode; label: string; onClick: () => void }) {
  return (
    <Fab variant="extended" color="primary" onClick={onClick} sx={{ gap: 1, textTransform: 'none', fontWeight: 600, borderRadius: '16px' }}>
      {icon}
      {label}
    </Fab>
  );
}

/** The body of a page that follows the project: spinner while waiting, retry after a failed stream, else the content. */
export function ProjectBody<T>({ failed, project, onRetry, children }: { failed: boolean; project: T | null; onRetry: () => void; children: (project: T) => ReactNode }) {
  if (failed) return <VeErrorRetry onRetry={onRetry} />;
  if (project === null) return <CenteredSpinner />;
  return <>{children(project)}</>;
}

/** Back from a project's child page: the page below when there is one, else the project page. */
export function useProjectBack(projectId: string): () => void {
  const navigate = useNavigate();
  return useCallback(() => goBackOr(navigate, projectPath(projectId)), [navigate, projectId]);
}

const pushedKey = 'penholdPushedPage';

/**
 * A full page pushed over a list without a route of its own: opening it adds a history entry, so the
 * back action (the app bar's or the system's) returns to the list. Answers the open page's value.
 */
export function usePushedPage<T>(): { value: T | undefined; open: (value: T) => void; close: () => void } {
  const navigate = useNavigate();
  const location = useLocation();
  const [pushed, setPushed] = useState<{ token: number; value: T } | null>(null);
  const nextToken = useRef(1);
  const state: unknown = location.state;
  const token = typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[pushedKey] : undefined;
  // shown only while its history entry is the current one: back leaves it, forward returns to it
  const shown = pushed !== null && token === pushed.token;
  const open = useCallback(
    (value: T) => {
      const next = nextToken.current++;
      setPushed({ token: next, value });
      void navigate(location.pathname + location.search, { state: { [pushedKey]: next } });
    },
    [navigate, location.pathname, location.search],
  );
  const close = useCallback(() => {
    void navigate(-1);
  }, [navigate]);
  return { value: shown ? pushed.value : undefined, open, close };
}
