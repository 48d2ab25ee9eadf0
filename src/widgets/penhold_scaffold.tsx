import AccountCircleOutlinedIcon from '@mui/icons-material/ManageAccountsOutlined';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import DarkModeOutlinedIcon from '@mui/icons-material/DarkModeOutlined';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import FileDownloadOutlinedIcon from '@mui/icons-material/FileDownloadOutlined';
import HomeOutlinedIcon from '@mui/icons-material/HomeOutlined';
import LightModeOutlinedIcon from '@mui/icons-material/LightModeOutlined';
import LightbulbOutlinedIcon from '@mui/icons-material/LightbulbOutlined';
import LoginIcon from '@mui/icons-material/Login';
import LogoutIcon from '@mui/icons-material/Logout';
import MenuBookOutlinedIcon from '@mui/icons-material/MenuBookOutlined';
import MenuRoundedIcon from '@mui/icons-material/MenuRounded';
import PsychologyOutlinedIcon from '@mui/icons-material/PsychologyOutlined';
import SchoolOutlinedIcon from '@mui/icons-material/SchoolOutlined';
import { Box, ButtonBase, Divider, IconButton, MenuItem, Tooltip, Typography, useTheme } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigate, type NavigateFunction } from 'react-router';
import { VeApiClient } from '../core/api_client';
import { VeAuthService } from '../core/auth_service';
import { useListenable } from '../core/change_notifier';
import { VeInstall } from '../core/install_info';
import { useService } from '../core/provider';
import { PenholdSettingsProvider } from '../services/settings';
import { PenholdWordmark } from './penhold_chrome';
import { backSettled, VeMenu } from '../ui';

/** Opens a web address outside the app; only http and https addresses are opened. */
export function launchUrl(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address, window.location.href);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  window.open(url.href, '_blank', 'noopener,noreferrer');
  return true;
}

/** Whether the browser history holds a page of this app to go back to. */
export function canGoBack(): boolean {
  return historyIndex() > 0;
}

/** How many entries of this app lie behind the current one in the browser history. */
function historyIndex(): number {
  // a page built ahead of time has no history yet, like a first visit
  if (typeof window === 'undefined') return 0;
  const state: unknown = window.history.state;
  const index = typeof state === 'object' && state !== null ? (state as { idx?: unknown }).idx : undefined;
  return typeof index === 'number' && index > 0 ? index : 0;
}

/**
 * Goes to `path`, replacing the whole page stack: the browser keeps the entries behind this page, so
 * this walks back to the app's first entry and replaces it, and back can no longer return to the pages
 * left (a signed-in writer backing onto the sign-in page would be sent straight back).
 */
export function goTo(navigate: NavigateFunction, path: string): void {
  const depth = historyIndex();
  if (depth > 0) {
    window.addEventListener('popstate', () => void navigate(path, { replace: true }), { once: true });
    void navigate(-depth);
  } else {
    void navigate(path, { replace: true });
  }
}

/** Leaves for the page before, or replaces this page with `fallback` when the app was opened here. */
export function goBackOr(navigate: NavigateFunction, fallback: string): void {
  if (canGoBack()) void navigate(-1);
  else void navigate(fallback, { replace: true });
}

/** The maker's main web site: the configured web-server root, or this origin when the app is served from it. */
function mainSiteAddress(webRoot: string): string {
  // a shell built ahead of time has no origin; its menu never opens
  const origin = typeof window === 'undefined' ? '' : window.location.origin;
  return `${webRoot || origin}/`;
}

/** The frame of the app's main pages: the top bar above the page's body. */
export function PenholdScaffold({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PenholdTopBar />
      <Box component="main" sx={{ flex: 1, minHeight: 0 }}>
        {children}
      </Box>
    </Box>
  );
}

/** Holds a page's placeholder in the middle of the space below the top bar. */
export function PenholdCentered({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ minHeight: 'calc(100dvh - 65px - env(safe-area-inset-top))', display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
      {children}
    </Box>
  );
}

/** The top bar: wordmark back to the dashboard, the light/dark toggle and the app menu. */
export function PenholdTopBar() {
  const auth = useListenable(useService(VeAuthService));
  const settings = useListenable(useService(PenholdSettingsProvider));
  const navigate = useNavigate();
  const dark = useTheme().palette.mode === 'dark';
  const email = auth.user?.email ?? '';
  const letter = email ? email.charAt(0).toUpperCase() : 'P';
  const isDarkMode = settings.themeMode === 'dark';
  return (
    <Box
      component="header"
      sx={{
        position: 'sticky',
        top: 0,
        zIndex: 10,
        bgcolor: dark ? '#211B22' : '#FFFFFF',
        borderBottom: `1px solid ${dark ? '#322B34' : '#E2DED6'}`,
        pt: 'env(safe-area-inset-top)',
      }}
    >
      <Box sx={{ height: 64, px: 2, display: 'flex', alignItems: 'center' }}>
        <ButtonBase
          aria-label="Dashboard"
          onClick={() => goTo(navigate, '/dashboard')}
          sx={{ borderRadius: '8px', px: '2px', py: '6px' }}
        >
          <PenholdWordmark />
        </ButtonBase>
        <Box sx={{ flex: 1 }} />
        <Tooltip title={isDarkMode ? 'Light mode' : 'Dark mode'}>
          <IconButton aria-label={isDarkMode ? 'Light mode' : 'Dark mode'} onClick={() => settings.toggleDark()}>
            {isDarkMode ? (
              <LightModeOutlinedIcon sx={{ fontSize: 20, color: 'm3.onSurfaceVariant' }} />
            ) : (
              <DarkModeOutlinedIcon sx={{ fontSize: 20, color: 'm3.onSurfaceVariant' }} />
            )}
          </IconButton>
        </Tooltip>
        <PenholdMenuButton letter={letter} email={email || null} />
      </Box>
    </Box>
  );
}

interface _MenuEntry {
  readonly label: string;
  readonly icon: SvgIconComponent;
  readonly value: string;
}

const mainEntries: readonly _MenuEntry[] = [
  { label: 'Dashboard', icon: HomeOutlinedIcon, value: '/dashboard' },
  { label: 'Write', icon: EditOutlinedIcon, value: '/write' },
  { label: 'Feedback', icon: ChatBubbleOutlineIcon, value: '/feedback' },
  { label: 'Analysis', icon: PsychologyOutlinedIcon, value: '/analysis' },
  { label: 'Exports', icon: FileDownloadOutlinedIcon, value: '/exports' },
];

const moreEntries: readonly _MenuEntry[] = [
  { label: 'Ideas Bank', icon: LightbulbOutlinedIcon, value: '/ideas' },
  { label: 'Courses & Workshops', icon: SchoolOutlinedIcon, value: '/courses' },
  { label: 'My Submissions', icon: DescriptionOutlinedIcon, value: '/submissions' },
];

function _buildTag(): string {
  const version = VeInstall.version;
  return version ? `v${version}` : 'v1.6.7';
}

function PenholdMenuButton({ letter, email }: { letter: string; email: string | null }) {
  const auth = useService(VeAuthService);
  const webRoot = useService(VeApiClient).baseUrl;
  const navigate = useNavigate();
  const dark = useTheme().palette.mode === 'dark';
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const signedIn = !!email;

  const handleSelect = async (value: string) => {
    setAnchor(null);
    // the menu's history entry goes first, so back from the next page does not land on it
    await backSettled();
    if (!mounted.current) return;
    if (value === '_logout') {
      try {
        await auth.signOut();
      } catch {
        return; // a failed sign-out leaves the writer where they are
      }
      if (mounted.current) goTo(navigate, '/dashboard');
      return;
    }
    if (value === '_signin') {
      navigate('/signin');
      return;
    }
    if (value.startsWith('http')) {
      launchUrl(value);
      return;
    }
    goTo(navigate, value);
  };

  const entry = ({ label, icon: Icon, value }: _MenuEntry, color?: string) => (
    <MenuItem key={value} onClick={() => void handleSelect(value)} sx={{ minHeight: 42, gap: 1.5 }}>
      <Icon sx={{ fontSize: 16, color: color ?? 'm3.onSurfaceVariant' }} />
      <Typography sx={{ fontFamily: 'Inter, sans-serif', fontSize: 13.5, color }}>{label}</Typography>
    </MenuItem>
  );
  const logoutColor = dark ? '#E58AA8' : '#B4416B';

  return (
    <>
      <Tooltip title="Menu">
        <ButtonBase
          aria-label="Menu"
          aria-haspopup="menu"
          onClick={(event) => setAnchor(event.currentTarget)}
          sx={{ borderRadius: '20px', pr: '2px', display: 'flex', alignItems: 'center', gap: '4px' }}
        >
          <Box
            sx={{
              width: 36,
              height: 36,
              borderRadius: '50%',
              display: 'grid',
              placeItems: 'center',
              bgcolor: dark ? 'rgba(227, 104, 160, 0.2)' : '#F4DEE8',
              color: dark ? '#E368A0' : '#C13D72',
              fontFamily: 'Inter, sans-serif',
              fontSize: 14,
              fontWeight: 600,
            }}
          >
            {letter}
          </Box>
          <MenuRoundedIcon sx={{ fontSize: 16, color: 'm3.onSurfaceVariant' }} />
        </ButtonBase>
      </Tooltip>
      <VeMenu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
        slotProps={{ paper: { sx: { minWidth: 240, maxWidth: 280 } } }}
      >
        <Box sx={{ px: 2, minHeight: 48, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
          <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
            <Typography sx={{ fontFamily: 'Inter, sans-serif', fontSize: 13.5, fontWeight: 600, color: 'm3.onSurface' }}>
              Penhold
            </Typography>
            <Typography sx={{ fontFamily: 'Inter, sans-serif', fontSize: 11, fontWeight: 600, color: 'm3.onSurfaceVariant' }}>
              {_buildTag()}
            </Typography>
          </Box>
          {signedIn && (
            <Typography noWrap sx={{ fontFamily: 'Inter, sans-serif', fontSize: 11.5, color: 'm3.onSurfaceVariant' }}>
              {email}
            </Typography>
          )}
        </Box>
        <Divider sx={{ my: 1 }} />
        {mainEntries.map((e) => entry(e))}
        <Divider sx={{ my: 1 }} />
        {moreEntries.map((e) => entry(e))}
        {entry({ label: 'Main Site', icon: MenuBookOutlinedIcon, value: mainSiteAddress(webRoot) })}
        <Divider sx={{ my: 1 }} />
        {signedIn && entry({ label: 'Account & data', icon: AccountCircleOutlinedIcon, value: '/account' })}
        {signedIn && entry({ label: 'Logout', icon: LogoutIcon, value: '_logout' }, logoutColor)}
        {!signedIn && entry({ label: 'Sign in', icon: LoginIcon, value: '_signin' })}
      </VeMenu>
    </>
  );
}
