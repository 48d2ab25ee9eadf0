import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { Box, IconButton, Tooltip, Typography } from '@mui/material';
import { useEffect, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { ChangeNotifier, useListenable } from '../../core/change_notifier';
import { dismissAllOverlays } from '../../ui';

// Pages pushed over the feedback page without a route of their own. Each push adds a history
// entry, so the system back closes the page on top as it would a routed page.

/** What a pushed page gets: close it with a result (none for a plain back). */
export type PopPage<T> = (result?: T) => void;

interface _Pushed {
  readonly id: number;
  readonly render: (pop: PopPage<unknown>) => ReactNode;
  readonly resolve: (result: unknown) => void;
}

type Navigate = (delta: number | { state: unknown }) => void;

let nextId = 1;

/** The pages pushed over one page, bottom first. */
export class PageStack extends ChangeNotifier {
  pages: readonly _Pushed[] = [];
  #navigate: Navigate | null = null;

  /** Connects the stack to the router (the host component does this). */
  attach(navigate: Navigate): void {
    this.#navigate = navigate;
  }

  /** Shows a page over the others; resolves with the value it closes with. */
  push<T>(render: (pop: PopPage<T>) => ReactNode): Promise<T | undefined> {
    return new Promise((resolve) => {
      const id = nextId++;
      this.pages = [...this.pages, { id, render: render as _Pushed['render'], resolve: resolve as _Pushed['resolve'] }];
      this.notifyListeners();
      this.#navigate?.({ state: { pushedPage: id } });
    });
  }

  /** Closes a page (and every page above it) with a result. */
  pop(id: number, result?: unknown): void {
    const index = this.pages.findIndex((page) => page.id === id);
    if (index < 0) return;
    const closing = this.pages.slice(index);
    this.pages = this.pages.slice(0, index);
    for (const page of closing.reverse()) page.resolve(page.id === id ? result : undefined);
    this.notifyListeners();
    // leaves the history entry of the closed page
    this.#navigate?.(-closing.length);
  }

  /** Follows the history: a back closes every page above the one the location names. */
  followLocation(state: unknown): void {
    const id = typeof state === 'object' && state !== null ? (state as { pushedPage?: unknown }).pushedPage : undefined;
    const keep = this.pages.findIndex((page) => page.id === id) + 1;
    if (keep === this.pages.length) return;
    const closing = this.pages.slice(keep);
    this.pages = this.pages.slice(0, keep);
    for (const page of closing.reverse()) page.resolve(undefined);
    // sheets and dialogs belong to the page that opened them
    dismissAllOverlays();
    this.notifyListeners();
  }

  override dispose(): void {
    for (const page of this.pages) page.resolve(undefined);
    this.pages = [];
    super.dispose();
  }
}

/** Renders the base page and the pushed pages; only the top one shows, the others keep their state. */
export function PageStackHost({ stack, children }: { stack: PageStack; children: ReactNode }) {
  useListenable(stack);
  const navigate = useNavigate();
  const location = useLocation();
  useEffect(() => {
    stack.attach((to) => {
      if (typeof to === 'number') void navigate(to);
      else void navigate(`${location.pathname}${location.search}`, { state: to.state });
    });
  }, [stack, navigate, location.pathname, location.search]);
  useEffect(() => stack.followLocation(location.state), [stack, location.state]);
  const top = stack.pages.length - 1;
  return (
    <>
      <Box sx={{ display: top < 0 ? 'block' : 'none' }}>{children}</Box>
      {stack.pages.map((page, index) => (
        <Box key={page.id} sx={{ display: index === top ? 'block' : 'none' }}>
          {page.render((result) => stack.pop(page.id, result))}
        </Box>
      ))}
    </>
  );
}

/** The frame of a pushed page: a top bar with back and a one-line title above the body. */
export function PushedPageFrame({ title, onBack, children }: { title: string; onBack: () => void; children: ReactNode }) {
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <Box
        component="header"
        sx={{
          flex: 'none',
          pt: 'env(safe-area-inset-top)',
          bgcolor: (theme) => theme.palette.penhold.raisedSurface,
          borderBottom: (theme) => `1px solid ${theme.palette.penhold.hairline}`,
        }}
      >
        <Box sx={{ height: 64, px: 1, display: 'flex', alignItems: 'center', gap: 1 }}>
          <Tooltip title="Back">
            <IconButton aria-label="Back" onClick={onBack}>
              <ArrowBackIcon />
            </IconButton>
          </Tooltip>
          <Typography variant="titleLarge" component="h1" noWrap sx={{ minWidth: 0 }}>
            {title}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>{children}</Box>
    </Box>
  );
}
