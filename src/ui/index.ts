// The shared interface pieces: one sheet API, one dialog API, one snack-bar queue.
export { showModalSheet, type ModalSheetOptions, type SheetClose } from './sheet';
export {
  showDialog,
  showConfirmDialog,
  showTypedConfirmDialog,
  showTextPromptDialog,
  matchesTypedConfirmation,
  type DialogOptions,
  type DialogClose,
  type ConfirmDialogOptions,
  type TypedConfirmDialogOptions,
  type TextPromptDialogOptions,
} from './dialogs';
export {
  showSnackBar,
  hideCurrentSnackBar,
  clearSnackBars,
  snackBarDefaultMs,
  type SnackBarOptions,
  type SnackBarAction,
  type SnackBarClosedReason,
} from './snack_bar';
export { dismissAllOverlays, dismissTopOverlay } from './overlay_stack';
export { backSettled, useBackCloses } from './back_guard';
export { VeMenu } from './menu';
export { VeAsyncButton, type VeAsyncButtonProps } from './async_button';
export { VeEmptyState, type VeEmptyStateProps } from './empty_state';
export { VeErrorRetry, veErrorRetryDefaultMessage } from './error_retry';
export { VeUpdateGate } from './update_gate';
export { CenteredSpinner } from './spinner';
export { UiHost } from './ui_host';
