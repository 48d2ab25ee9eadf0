/*
 * Draws the page shell and the error line that sign-in pages share. A page passes its title and
 * fields to the frame, which centres them under the logo. The error line reads the sign-in service
 * rather than the page, so a message outlives the page on which it arose and shows wherever the
 * line is drawn next. The e-mail props at the end go into a text field's `slotProps`.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Stack, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { brandGradientText } from '../../brand';
import { VeAuthService } from '../../core/auth_service';
import { useListenable } from '../../core/change_notifier';
import { useService } from '../../core/provider';
import { canGoBack } from '../../widgets/penhold_scaffold';
import { PenholdLogo } from '../landing/landing_pieces';
import { literataFamily } from '../../theme';

/** The shared frame of the sign-in pages: an empty bar with a back arrow, the logo, the name and a title. */
export function AuthFrame({ title, children }: { title: string; children: ReactNode }) {
  // `canGoBack()` is asked during render, and the arrow is left out when there is no page to
  // return to. The toolbar itself stays, so the content below keeps its position.
  const navigate = useNavigate();
  // The column is at least one screen high and the part under the bar takes the remaining height,
  // which is what lets the form sit in the vertical middle.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0} color="transparent">
        <Toolbar>
          {canGoBack() && (
            <IconButton edge="start" aria-label="Back" onClick={() => navigate(-1)}>
              <ArrowBackIcon />
            </IconButton>
          )}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Stack spacing={2} sx={{ width: '100%', maxWidth: 420, p: 3, boxSizing: 'border-box', alignItems: 'stretch' }}>
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <PenholdLogo size={76} />
          </Box>
          <Stack spacing={0.5}>
            <Typography
              component="p"
              sx={{
                fontFamily: literataFamily,
                fontSize: 32,
                fontWeight: 700,
                textAlign: 'center',
                lineHeight: 1.2,
                ...brandGradientText,
                alignSelf: 'center',
              }}
            >
              Penhold
            </Typography>
            <Typography variant="bodyMedium" sx={{ color: 'm3.outline', textAlign: 'center' }}>
              By Velmoor Press.
            </Typography>
          </Stack>
          <Typography variant="titleLarge" component="h1" sx={{ textAlign: 'center' }}>
            {title}
          </Typography>
          {children}
        </Stack>
      </Box>
    </Box>
  );
}

/** The sign-in service's last error sentence; takes no space when there is none. */
export function AuthError() {
  // Subscribing through `useListenable` redraws the line when the service notifies, with no help
  // from the page. The hooks stand before the early return because React needs them to run in the
  // same order on every render.
  const auth = useListenable(useService(VeAuthService));
  if (!auth.error) return null;
  return (
    <Typography role="alert" variant="bodyMedium" sx={{ color: 'error.main', textAlign: 'center' }}>
      {auth.error}
    </Typography>
  );
}

/** Props shared by the sign-in pages' one-line text fields. */
export const emailFieldProps = {
  htmlInput: { inputMode: 'email', autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false, autoComplete: 'email' },
} as const;
