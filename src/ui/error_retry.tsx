import Button from '@mui/material/Button';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import { VeEmptyState } from './empty_state';

/** The title shown when a load failed and the page gave no sentence of its own. */
export const veErrorRetryDefaultMessage = 'Could not load this right now.';

/** The placeholder of a load that failed, with a "Try again" button that calls the page's retry. */
export function VeErrorRetry({ onRetry, message }: { onRetry: () => void; message?: string }) {
  return (
    <VeEmptyState
      icon={CloudOffRounded}
      title={message || veErrorRetryDefaultMessage}
      action={
        <Button variant="outlined" onClick={() => onRetry()} sx={{ width: 'auto', minWidth: 160 }}>
          Try again
        </Button>
      }
    />
  );
}
