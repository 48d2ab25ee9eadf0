import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import { pushOverlay, type OverlayEntry } from './overlay_stack';

/** How a modal sheet opens and how far it may be dragged. */
export interface ModalSheetOptions {
  /** May take the full height (minus the top safe area); otherwise at most 9/16 of the screen. */
  isScrollControlled?: boolean;
  /** Shows the drag handle at the top (default true). Dragging works on the top area either way. */
  showDragHandle?: boolean;
  /** Makes the sheet a draggable one that opens at this fraction of the screen's height. */
  initialChildSize?: number;
  /** The smallest fraction a draggable sheet keeps; dragging further down dismisses it (default 0.25). */
  minChildSize?: number;
  /** The largest fraction a draggable sheet may be dragged up to (default 1). */
  maxChildSize?: number;
  /** Paints no sheet background, for content that draws its own. */
  transparent?: boolean;
  /** False keeps the sheet open on a tap outside, Escape and drags (default true). */
  isDismissible?: boolean;
}

/** What a sheet's content gets: close the sheet with a value. */
export type SheetClose<T> = (value?: T) => void;

/**
 * Opens a modal bottom sheet; resolves with the value passed to `close`,
 * or undefined when the sheet is dragged down, tapped outside or escaped.
 */
export function showModalSheet<T = void>(
  render: (close: SheetClose<T>) => ReactNode,
  options: ModalSheetOptions = {},
): Promise<T | undefined> {
  return pushOverlay<T>('sheet', render, options);
}

// A drag down of this share of the sheet's height, or a fling, dismisses it.
const dismissShare = 0.5;
const flingPxPerMs = 0.7;
const settleMs = 220;
const minDismissPx = 48;

/** Keeps sheet content above the on-screen keyboard where the viewport does not resize for it. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

function SheetContent({ entry }: { entry: OverlayEntry }) {
  return <>{entry.render(entry.close)}</>;
}

interface DragStart {
  pointerId: number;
  y: number;
  fraction: number;
  height: number;
  lastY: number;
  lastTime: number;
  velocity: number;
}

/** One open sheet, rendered by the UI host. */
export function SheetView({ entry, layer }: { entry: OverlayEntry; layer: number }) {
  const options = entry.options as ModalSheetOptions;
  const dismissible = options.isDismissible ?? true;
  const draggable = options.initialChildSize !== undefined;
  const minFraction = options.minChildSize ?? 0.25;
  const maxFraction = options.maxChildSize ?? 1;
  const [fraction, setFraction] = useState(() =>
    Math.min(maxFraction, Math.max(minFraction, options.initialChildSize ?? 1)),
  );
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const paperRef = useRef<HTMLDivElement | null>(null);
  const dragRef = useRef<DragStart | null>(null);
  const keyboardInset = useKeyboardInset();

  const handleClose = () => {
    if (dismissible) entry.close(undefined);
  };

  const offsetRef = useRef(0);
  const applyOffset = (value: number) => {
    offsetRef.current = value;
    setOffset(value);
  };

  const beginDrag = (pointerId: number, y: number) => {
    const now = performance.now();
    dragRef.current = {
      pointerId,
      y,
      fraction,
      height: paperRef.current?.getBoundingClientRect().height ?? 0,
      lastY: y,
      lastTime: now,
      velocity: 0,
    };
    setDragging(true);
  };

  const moveDrag = (pointerId: number, y: number) => {
    const drag = dragRef.current;
    if (!drag || drag.pointerId !== pointerId) return;
    const now = performance.now();
    if (now > drag.lastTime) drag.velocity = (y - drag.lastY) / (now - drag.lastTime);
    drag.lastY = y;
    drag.lastTime = now;
    const dy = y - drag.y;
    if (!draggable) {
      applyOffset(dismissible ? Math.max(0, dy) : 0);
      return;
    }
    const wanted = drag.fraction - dy / window.innerHeight;
    if (wanted >= minFraction) {
      setFraction(Math.min(maxFraction, wanted));
      applyOffset(0);
    } else {
      setFraction(minFraction);
      applyOffset(dismissible ? (minFraction - wanted) * window.innerHeight : 0);
    }
  };

  const endDrag = (pointerId: number) => {
    const drag = dragRef.current;
    if (!drag || drag.pointerId !== pointerId) return;
    dragRef.current = null;
    setDragging(false);
    const offsetNow = offsetRef.current;
    const height = draggable ? minFraction * window.innerHeight : drag.height;
    // a small twitch never dismisses, however fast
    const flung = drag.velocity > flingPxPerMs && offsetNow > minDismissPx / 2;
    const pulledFar = offsetNow > Math.max(height * dismissShare, minDismissPx);
    if (dismissible && offsetNow > 0 && (flung || pulledFar)) {
      entry.close(undefined);
      return;
    }
    applyOffset(0);
  };

  const handlePointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!dismissible && !draggable) return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    beginDrag(event.pointerId, event.clientY);
  };
  const handlePointerMove = (event: ReactPointerEvent<HTMLDivElement>) => moveDrag(event.pointerId, event.clientY);
  const handlePointerUp = (event: ReactPointerEvent<HTMLDivElement>) => endDrag(event.pointerId);

  // Touches on the content drag the sheet when the list cannot take them: pulling down from the top
  // of the list, or pushing up while a draggable sheet is below its largest size.
  const [content, setContent] = useState<HTMLDivElement | null>(null);
  const gesture = useRef({ beginDrag, moveDrag, endDrag, fraction, maxFraction, draggable, dismissible });
  gesture.current = { beginDrag, moveDrag, endDrag, fraction, maxFraction, draggable, dismissible };
  useEffect(() => {
    if (!content) return;
    const touchId = -2; // never a pointer id
    let start: { x: number; y: number } | null = null;
    let mode: 'undecided' | 'sheet' | 'scroll' = 'undecided';
    const handleStart = (event: TouchEvent) => {
      if (event.touches.length !== 1) {
        start = null;
        return;
      }
      start = { x: event.touches[0].clientX, y: event.touches[0].clientY };
      mode = 'undecided';
    };
    const handleMove = (event: TouchEvent) => {
      if (!start || mode === 'scroll') return;
      const touch = event.touches[0];
      const g = gesture.current;
      if (mode === 'undecided') {
        const dx = touch.clientX - start.x;
        const dy = touch.clientY - start.y;
        if (Math.abs(dy) < 6 || Math.abs(dy) < Math.abs(dx)) {
          if (Math.abs(dx) >= 6) mode = 'scroll';
          return;
        }
        const pullDown = dy > 0 && content.scrollTop <= 0 && (g.dismissible || g.draggable);
        const pushUp = dy < 0 && g.draggable && g.fraction < g.maxFraction;
        if (!pullDown && !pushUp) {
          mode = 'scroll';
          return;
        }
        mode = 'sheet';
        g.beginDrag(touchId, start.y);
      }
      event.preventDefault();
      g.moveDrag(touchId, touch.clientY);
    };
    const handleEnd = () => {
      if (mode === 'sheet') gesture.current.endDrag(touchId);
      start = null;
      mode = 'undecided';
    };
    content.addEventListener('touchstart', handleStart, { passive: true });
    content.addEventListener('touchmove', handleMove, { passive: false });
    content.addEventListener('touchend', handleEnd);
    content.addEventListener('touchcancel', handleEnd);
    return () => {
      content.removeEventListener('touchstart', handleStart);
      content.removeEventListener('touchmove', handleMove);
      content.removeEventListener('touchend', handleEnd);
      content.removeEventListener('touchcancel', handleEnd);
    };
  }, [content]);

  const maxHeight = options.isScrollControlled
    ? 'calc(100dvh - env(safe-area-inset-top, 0px))'
    : 'calc(100dvh * 9 / 16)';

  return (
    <Drawer
      anchor="bottom"
      open={entry.open}
      onClose={handleClose}
      transitionDuration={{ enter: 250, exit: 200 }}
      sx={{ zIndex: (theme) => theme.zIndex.modal + layer }}
      slotProps={{
        paper: {
          ref: paperRef,
          'aria-modal': true,
          role: 'dialog',
          sx: {
            left: 0,
            right: 0,
            mx: 'auto',
            width: '100%',
            maxWidth: 640,
            maxHeight,
            height: draggable ? `calc(${fraction * 100}dvh)` : 'auto',
            display: 'flex',
            flexDirection: 'column',
            overflow: 'hidden',
            paddingBottom: `max(${keyboardInset}px, env(safe-area-inset-bottom, 0px))`,
            ...(options.transparent ? { backgroundColor: 'transparent', boxShadow: 'none' } : {}),
            ...(entry.open && (offset > 0 || dragging)
              ? {
                  transform: `translateY(${offset}px) !important`,
                  transition: dragging ? 'none !important' : `transform ${settleMs}ms ease-out !important`,
                }
              : {}),
          },
        },
      }}
    >
      <Box
        data-testid="sheet-drag-area"
        onPointerDown={handlePointerDown}
        onPointerMove={handlePointerMove}
        onPointerUp={handlePointerUp}
        onPointerCancel={handlePointerUp}
        sx={{
          flex: '0 0 auto',
          height: options.showDragHandle === false ? 16 : 36,
          display: 'flex',
          justifyContent: 'center',
          alignItems: 'center',
          touchAction: 'none',
          cursor: dismissible || draggable ? 'grab' : 'default',
        }}
      >
        {options.showDragHandle !== false && (
          <Box
            aria-hidden
            sx={{ width: 32, height: 4, borderRadius: 2, backgroundColor: (theme) => theme.palette.penhold.hairline }}
          />
        )}
      </Box>
      <Box ref={setContent} sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
        <SheetContent entry={entry} />
      </Box>
    </Drawer>
  );
}
