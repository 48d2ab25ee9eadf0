import type { ReactNode } from 'react';

/** The wrapper the app shell puts around every routed page; it shows the page unchanged. */
export function VeUpdateGate({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
