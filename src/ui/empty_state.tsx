/*
 * Lays out a centred column of icon, heading and optional extras that stretches to the space its
 * parent gives it. The caller passes the icon either as a finished element or as a component still
 * to be rendered, and the two are told apart before the markup is built. It keeps no state, so the
 * result depends only on the props and the theme.
 */
import { isValidElement, type ElementType, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** Props of the empty state: an icon (element or icon component), a title, an optional message and action. */
export interface VeEmptyStateProps {
  icon: ReactElement | ElementType;
  title: string;
  /**
   * An empty string counts as absent, so no blank paragraph appears.
   */
  message?: string;
  action?: ReactNode;
}

/** The centred placeholder of a page or list that has nothing to show. */
export function VeEmptyState({ icon, title, message, action }: VeEmptyStateProps) {
  // MUI icons are component objects, not plain functions, so a typeof check would misread them.
  const Icon = isValidElement(icon) ? null : (icon as ElementType);
  return (
    <Box
      sx={{
        flex: 1,
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
      }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', maxWidth: 420, textAlign: 'center' }}>
        <Box
          aria-hidden
          sx={{
            color: (theme) => theme.palette.m3.outline,
            display: 'flex',
            '& .MuiSvgIcon-root, & svg': { fontSize: 56, width: 56, height: 56 },
          }}
        >
          {Icon ? <Icon /> : (icon as ReactElement)}
        </Box>
        <Typography variant="titleMedium" component="h2" sx={{ mt: 2, textAlign: 'center' }}>
          {title}
        </Typography>
        {message && (
          <Typography variant="bodyMedium" sx={{ mt: 1, color: (theme) => theme.palette.m3.outline, textAlign: 'center' }}>
            {message}
          </Typography>
        )}
        {action && <Box sx={{ mt: 2.5, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>{action}</Box>}
      </Box>
    </Box>
  );
}
