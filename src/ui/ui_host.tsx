import { useEffect, useSyncExternalStore } from 'react';
import { currentOverlays, subscribeOverlays } from './overlay_stack';
import { DialogView, preloadTextFieldDialogs } from './dialogs';
import { SheetView } from './sheet';
import { SnackBarView } from './snack_bar';

/**
 * Renders every open sheet and dialog and the snack bar; the app shell mounts it once,
 * inside the theme, the service provider and the router so sheet content can use them.
 */
export function UiHost() {
  const overlays = useSyncExternalStore(subscribeOverlays, currentOverlays, currentOverlays);
  // fetched once the app is on screen, so a tap opens the dialog at once and a second tap meanwhile opens no other
  useEffect(preloadTextFieldDialogs, []);
  return (
    <>
      {overlays.map((entry, layer) =>
        entry.kind === 'sheet' ? (
          <SheetView key={entry.id} entry={entry} layer={layer} />
        ) : (
          <DialogView key={entry.id} entry={entry} layer={layer} />
        ),
      )}
      <SnackBarView />
    </>
  );
}
