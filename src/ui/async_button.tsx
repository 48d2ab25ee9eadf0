import { useEffect, useRef, useState, type ReactNode } from 'react';
import Button, { type ButtonProps } from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';

/** Props of the async button: the action to run and its label; other button props pass through. */
export interface VeAsyncButtonProps extends Omit<ButtonProps, 'onClick' | 'children' | 'action'> {
  action: () => Promise<unknown>;
  label: ReactNode;
}

/** A filled button that runs an async action and shows a spinner, disabled, until it ends. */
export function VeAsyncButton({ action, label, disabled, variant = 'contained', ...rest }: VeAsyncButtonProps) {
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const handleClick = async () => {
    if (busyRef.current) return; // a second tap while busy does nothing
    busyRef.current = true;
    setBusy(true);
    try {
      await action();
    } finally {
      busyRef.current = false;
      // the page may have closed while the action ran
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <Button {...rest} variant={variant} disabled={disabled || busy} aria-busy={busy} onClick={handleClick}>
      {busy ? <CircularProgress size={20} thickness={4.4} color="inherit" aria-label="Working" /> : label}
    </Button>
  );
}
