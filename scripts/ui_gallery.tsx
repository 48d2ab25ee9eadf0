// A page of the shared widgets in both themes, for looking at them on phone and tablet sizes.
import '../src/fonts';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import CssBaseline from '@mui/material/CssBaseline';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import AddRounded from '@mui/icons-material/AddRounded';
import AutoStoriesOutlined from '@mui/icons-material/AutoStoriesOutlined';
import LightbulbOutlined from '@mui/icons-material/LightbulbOutlined';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import { buildPenholdTheme } from '../src/theme';
import { brandGradientFill, brandGradientText } from '../src/brand';
import {
  CenteredSpinner,
  UiHost,
  VeAsyncButton,
  VeEmptyState,
  VeErrorRetry,
  showConfirmDialog,
  showModalSheet,
  showSnackBar,
  showTypedConfirmDialog,
} from '../src/ui';
import { CoverSpine, PenholdEyebrow, PenholdSectionHeader, PenholdWordmark, promptForText } from '../src/widgets/penhold_chrome';
import { ProgressRing } from '../src/widgets/progress_ring';

/**
 * The theme is fixed once, when the module loads, so one page shows one theme and seeing the other
 * takes a reload with a different query. Only the exact text `?mode=dark` gives dark. A missing
 * parameter, `?mode=Dark` or any other value falls back to light, so `buildPenholdTheme` is handed
 * one of two known values.
 */
const mode = new URLSearchParams(location.search).get('mode') === 'dark' ? 'dark' : 'light';

/**
 * A plain function outside any component, so it hands no theme or parent element to the sheet it
 * opens. The choice comes back through a promise: the content is given a `close` callback, a
 * tapped row calls it with its title, and the `then` at the end turns that value into a snack bar.
 */
function openChapterSheet() {
  // The type argument makes `close` accept a string, so a row can't hand back anything else.
  // Titles double as React keys and must stay distinct. The number in a row comes from its place
  // in the array, while the value handed back is the bare title: the second row has index 1, reads
  // "Chapter 2: Ash and Ember", and leads to "Opened Ash and Ember". A result that is empty or
  // undefined takes the other branch and reports that nothing was chosen. `void` marks the promise
  // as deliberately not awaited.
  void showModalSheet<string>(
    (close) => (
      <Box sx={{ px: 2.5, pb: 3 }}>
        <Typography variant="titleLarge" sx={{ mb: 1 }}>
          Scene cards for which chapter?
        </Typography>
        <List>
          {['The Storm', 'Ash and Ember', 'Night Crossing'].map((title, i) => (
            <ListItemButton key={title} onClick={() => close(title)}>
              <ListItemIcon>
                <MenuBookOutlined />
              </ListItemIcon>
              <ListItemText primary={`Chapter ${i + 1}: ${title}`} secondary="2,140 words" />
            </ListItemButton>
          ))}
        </List>
      </Box>
    ),
  ).then((title) => showSnackBar(title ? `Opened ${title}` : 'Closed without a choice'));
}

/**
 * Shows a sheet whose content is a long list, where the chapter sheet has three rows. The 30 rows
 * count down from the index: index 0 gives "Checkpoint 30" and index 29 gives "Checkpoint 1", so
 * the highest number stands at the top.
 */
function openTallSheet() {
  // The content function ignores the `close` callback and the result is dropped, so nothing inside
  // this sheet ends it with a value. It also passes size options, which the chapter sheet leaves
  // out, so the two buttons show the same function with and without them. Keep the initial size,
  // 0.75, at or below the maximum, 0.95.
  void showModalSheet(
    () => (
      <Box sx={{ px: 2.5, pb: 3 }}>
        <Typography variant="headlineSmall">Version history</Typography>
        {Array.from({ length: 30 }, (_, i) => (
          <Typography key={i} variant="bodyMedium" sx={{ py: 1.5, borderBottom: 1, borderColor: 'divider' }}>
            Checkpoint {30 - i}
          </Typography>
        ))}
      </Box>
    ),
    { isScrollControlled: true, initialChildSize: 0.75, maxChildSize: 0.95 },
  );
}

/**
 * Most samples hold their own state or none: the text fields and the slider start from
 * `defaultValue`, and only the toggle group and the switches are driven from here. The dialogs are
 * for looking at, since their answers are dropped and confirming deletes nothing. The async
 * button's action resolves after 2000 ms, which leaves time to see it while it waits. The progress
 * rings run from 0 through 0.25 and 0.8 to 1.4, so a value past 1 is on show too.
 */
function Gallery() {
  // Must match the `value` of one of the toggle buttons, or none appears selected. An exclusive
  // group reports null when the selected button is pressed again, and the `v &&` guard in the
  // handler drops that. Pressing "plot" while it is selected therefore changes nothing, and one
  // button stays selected throughout.
  const [segment, setSegment] = useState('plot');
  // One flag drives both switches, the second through its negation on reading and on writing, so
  // an on and an off switch are always visible side by side. Starting from true, turning the
  // second one on calls `setOn(false)`, which turns the first one off.
  const [on, setOn] = useState(true);
  // `CssBaseline` and `UiHost` have to stay inside `ThemeProvider`, because what they render takes
  // its theme from the provider above it. The card grid has one column on narrow screens and two
  // from the `md` breakpoint up.
  return (
    <ThemeProvider theme={buildPenholdTheme(mode)}>
      <CssBaseline />
      <AppBar>
        <Toolbar sx={{ minHeight: 64 }}>
          <PenholdWordmark />
          <Box sx={{ flex: 1 }} />
          <Typography>Widgets</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, display: 'grid', gap: 2, maxWidth: 960, mx: 'auto', gridTemplateColumns: { xs: '1fr', md: '1fr 1fr' } }}>
        <Card>
          <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <PenholdEyebrow text="Ideas Bank" icon={<LightbulbOutlined />} />
            <Typography variant="displaySmall">Your story, <Box component="span" sx={brandGradientText}>kept</Box></Typography>
            <Typography variant="headlineSmall">Headline small in Literata</Typography>
            <Typography variant="titleMedium">Title medium in Inter</Typography>
            <Typography variant="bodyMedium" color="text.secondary">
              Body medium: the quiet grey of explanatory text under a heading.
            </Typography>
            <PenholdSectionHeader
              icon={<AutoStoriesOutlined />}
              title="Recent chapters across every project you are writing"
              action={<Button variant="text" startIcon={<AddRounded />}>New chapter</Button>}
            />
          </CardContent>
        </Card>
        <Card>
          <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <Button variant="contained" onClick={openChapterSheet}>Open a sheet</Button>
            <Button variant="outlined" onClick={openTallSheet}>Open a draggable sheet</Button>
            <Button variant="tonal" onClick={() => void showSnackBar('Recovered words saved on this device. Syncing them now.')}>
              Show a snack bar
            </Button>
            <VeAsyncButton label="Save (2 s)" action={() => new Promise((r) => setTimeout(r, 2000))} />
            <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
              <Button variant="text" onClick={() => void showConfirmDialog({ title: 'Delete this chapter?', message: '"The Storm" (2,140 words) is removed from the manuscript everywhere.', confirmLabel: 'Delete' })}>
                Confirm
              </Button>
              <Button variant="text" onClick={() => void showTypedConfirmDialog({ title: 'Delete this project?', message: '"Ashfall" and all 12 chapters are deleted everywhere.' })}>
                Typed DELETE
              </Button>
              <Button variant="text" onClick={() => void promptForText('Add', 'New chapter').then((t) => t && showSnackBar(`Added ${t}`))}>
                Prompt
              </Button>
            </Box>
          </CardContent>
        </Card>
        <Card>
          <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            <TextField label="Project title" defaultValue="Ashfall" helperText="You can change it later." />
            <TextField label="Logline" placeholder="A sentence that sells it" />
            <ToggleButtonGroup exclusive value={segment} onChange={(_e, v: string | null) => v && setSegment(v)}>
              <ToggleButton value="plot">Plot</ToggleButton>
              <ToggleButton value="subplot">Subplot</ToggleButton>
              <ToggleButton value="foreshadow">Foreshadow</ToggleButton>
            </ToggleButtonGroup>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Switch checked={on} onChange={(e) => setOn(e.target.checked)} />
              <Switch checked={!on} onChange={(e) => setOn(!e.target.checked)} />
              <Slider defaultValue={40} sx={{ flex: 1 }} />
            </Box>
            <LinearProgress variant="determinate" value={62} />
            <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
              <Chip label="character" />
              <Chip label="setting" />
              <Chip label="dialogue" />
            </Box>
          </CardContent>
        </Card>
        <Card>
          <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            <Box sx={{ display: 'flex', gap: 2, alignItems: 'flex-end' }}>
              <CoverSpine width={92} height={128} coverImageUrl="" />
              <CoverSpine width={38} height={52} coverImageUrl="/missing-cover.jpg" />
              <ProgressRing progress={0} label="0" size={40} />
              <ProgressRing progress={0.25} label="125" size={40} onTap={() => void showSnackBar('Goal')} />
              <ProgressRing progress={0.8} label="640" size={72} />
              <ProgressRing progress={1.4} label="1,400" size={72} />
            </Box>
            <Box sx={{ ...brandGradientFill, height: 56, borderRadius: 3 }} />
            <Divider />
            <List disablePadding>
              <ListItemButton>
                <ListItemIcon><MenuBookOutlined /></ListItemIcon>
                <ListItemText primary="Chapter 1: The Storm" secondary="Edited 2 hours ago" />
              </ListItemButton>
            </List>
          </CardContent>
        </Card>
        <Card sx={{ minHeight: 260, display: 'flex' }}>
          <VeEmptyState icon={LightbulbOutlined} title="No ideas yet" message="Capture and tag ideas for characters, settings, dialogue, and scenes." action={<Button variant="contained" sx={{ width: 'auto' }}>Add an idea</Button>} />
        </Card>
        <Card sx={{ minHeight: 260, display: 'flex', flexDirection: 'column' }}>
          <VeErrorRetry onRetry={() => void showSnackBar('Retrying')} />
          <CenteredSpinner />
        </Card>
      </Box>
      <Fab variant="extended" sx={{ position: 'fixed', right: 16, bottom: 16 }}>
        <AddRounded sx={{ mr: 1 }} /> New project
      </Fab>
      <UiHost />
    </ThemeProvider>
  );
}

// The page that loads this script must already contain an element with the id `root`. The cast
// only satisfies the type checker: with no such element the lookup gives null and `createRoot`
// throws.
createRoot(document.getElementById('root') as HTMLElement).render(<Gallery />);
