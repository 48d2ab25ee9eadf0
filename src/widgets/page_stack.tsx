import { Box } from '@mui/material';
import { Fragment, Suspense, type ReactNode } from 'react';
import { useOutlet, useParams } from 'react-router';
import { CenteredSpinner, VeUpdateGate } from '../ui';

/**
 * A routed page with the page opened from it stacked above it: the page underneath stays mounted, so
 * going back returns to it as it was (its list, its search, its scroll) and it sees changes made above.
 */
function StackedPage({ render, keyParams }: { render: (params: Readonly<Record<string, string | undefined>>) => ReactNode; keyParams: readonly string[] }) {
  const params = useParams();
  const child = useOutlet();
  // only this page's own arguments make a new page; those of the page above do not
  const key = keyParams.map((name) => params[name] ?? '').join('/');
  return (
    <>
      {/* its own stacking context, so nothing of it (a sticky bar's z-index) paints over the page above */}
      <Box inert={child !== null} aria-hidden={child !== null || undefined} sx={{ isolation: 'isolate' }}>
        <VeUpdateGate>
          <Suspense fallback={<CenteredSpinner />}>
            <Fragment key={key}>{render(params)}</Fragment>
          </Suspense>
        </VeUpdateGate>
      </Box>
      {child && (
        <Box sx={{ position: 'fixed', inset: 0, zIndex: 1000, overflowY: 'auto', overscrollBehavior: 'contain', bgcolor: 'background.default' }}>{child}</Box>
      )}
    </>
  );
}

/** The route element of a page that the pages of its child routes stack over, keyed by its own parameters. */
export function stackedRoute(render: (params: Readonly<Record<string, string | undefined>>) => ReactNode, keyParams: readonly string[] = []): ReactNode {
  return <StackedPage render={render} keyParams={keyParams} />;
}
