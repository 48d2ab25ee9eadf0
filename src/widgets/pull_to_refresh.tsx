import { Box, CircularProgress } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode, type TouchEvent } from 'react';

// A pull of this many pixels (after damping) at the top of the page starts a refresh.
const triggerPx = 64;
const maxPx = 96;

/**
 * Pull down at the top of the page to run `onRefresh`; a spinner shows until it ends. With `scrolls`
 * the area is its own scroller (a page of fixed height), and its top is where a pull starts.
 */
export function PullToRefresh({ onRefresh, children, scrolls = false }: { onRefresh: () => Promise<void>; children: ReactNode; scrolls?: boolean }) {
  const area = useRef<HTMLDivElement | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const start = useRef<number | null>(null);
  // the last move's distance, read at the end of the touch whatever has rendered since
  const pulled = useRef(0);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const handleTouchStart = (event: TouchEvent) => {
    const atTop = scrolls ? (area.current?.scrollTop ?? 0) <= 0 : window.scrollY <= 0;
    start.current = atTop && !refreshing ? event.touches[0].clientY : null;
  };
  const handleTouchMove = (event: TouchEvent) => {
    if (start.current === null) return;
    const distance = event.touches[0].clientY - start.current;
    pulled.current = distance > 0 ? Math.min(distance / 2, maxPx) : 0;
    setPull(pulled.current);
  };
  const handleTouchEnd = async () => {
    const distance = pulled.current;
    start.current = null;
    pulled.current = 0;
    setPull(0);
    if (distance < triggerPx) return;
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  };

  const shown = refreshing ? 48 : pull;
  return (
    <Box
      ref={area}
      onTouchStart={handleTouchStart}
      onTouchMove={handleTouchMove}
      onTouchEnd={() => void handleTouchEnd()}
      onTouchCancel={() => setPull(0)}
      sx={scrolls ? { height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain' } : undefined}
    >
      <Box aria-hidden={!refreshing} sx={{ height: shown, overflow: 'hidden', display: 'grid', placeItems: 'center', transition: pull === 0 ? 'height 160ms ease-out' : 'none' }}>
        {shown > 0 && (
          <CircularProgress
            size={24}
            aria-label={refreshing ? 'Refreshing' : undefined}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(pull / triggerPx, 1) * 100}
          />
        )}
      </Box>
      {children}
    </Box>
  );
}
