/*
 * Lays out the introduction page as one column of sections: a top bar, the opening pitch beside a
 * mock editor page, the features, the devices, a closing call to action and a footer. The page
 * component creates the navigation handlers and passes them down, so the sections that hold
 * buttons know nothing of routes. Nothing here keeps state or loads data; the features come from a
 * constant list and the rest is fixed text. Most colours come from the landing palette instead of
 * the theme, which keeps the page light when the app is dark.
 */
import ArrowForwardRoundedIcon from '@mui/icons-material/ArrowForwardRounded';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import DesktopWindowsOutlinedIcon from '@mui/icons-material/DesktopWindowsOutlined';
import EditNoteRoundedIcon from '@mui/icons-material/EditNoteRounded';
import GridViewRoundedIcon from '@mui/icons-material/GridViewRounded';
import GroupsOutlinedIcon from '@mui/icons-material/GroupsOutlined';
import HeadphonesRoundedIcon from '@mui/icons-material/HeadphonesRounded';
import LightbulbOutlineRoundedIcon from '@mui/icons-material/LightbulbOutlineRounded';
import MenuBookRoundedIcon from '@mui/icons-material/MenuBookRounded';
import MusicNoteRoundedIcon from '@mui/icons-material/MusicNoteRounded';
import PaletteOutlinedIcon from '@mui/icons-material/PaletteOutlined';
import PsychologyOutlinedIcon from '@mui/icons-material/PsychologyOutlined';
import ShareOutlinedIcon from '@mui/icons-material/ShareOutlined';
import SmartphoneRoundedIcon from '@mui/icons-material/SmartphoneRounded';
import StarRoundedIcon from '@mui/icons-material/StarRounded';
import TimerOutlinedIcon from '@mui/icons-material/TimerOutlined';
import { Box, Button, Divider, Stack, Typography } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { useNavigate } from 'react-router';
import { brandGradient } from '../brand';
import { buildPenholdTheme } from '../theme';
import { PenholdEyebrow, PenholdWordmark } from '../widgets/penhold_chrome';
import { DesktopPicture, FeedbackCard, SprintCard } from './landing/landing_cards';
import {
  CaretParagraph,
  displayFont,
  FeatureCard,
  GradientWord,
  IconTile,
  landingColors,
  PenholdLogo,
  PrimaryCta,
  SectionHead,
  Sheet,
  type Feature,
} from './landing/landing_pieces';

/**
 * Built once when the module loads, so every render of the top bar hands the provider the same
 * theme object. A theme built inside the component would be a new object each time and make the
 * styles beneath it be worked out again.
 */
const lightTheme = buildPenholdTheme('light');

/**
 * The order here is the order on the page, and the title doubles as the React key, so no two
 * entries may share one. The twelve entries fill the grid evenly at each width: twelve rows of
 * one, six of two or four of three. A thirteenth would stand alone in the last row of the two- and
 * three-column layouts.
 */
const features: readonly Feature[] = [
  { icon: EditNoteRoundedIcon, title: 'Focused writing', text: 'A clean, minimalist workspace with slide-out notes, character sheets, and scene cards.' },
  { icon: TimerOutlinedIcon, title: 'Writing sprints', text: 'Set timed sessions, build streaks, and watch your progress add up day by day.' },
  { icon: MusicNoteRoundedIcon, title: 'Focus music', text: 'Background sounds and ambient music to match whatever mood the scene needs.' },
  { icon: PsychologyOutlinedIcon, title: 'Story insights', text: 'Consistency checks, character analysis, pacing, and full developmental edit letters.' },
  { icon: HeadphonesRoundedIcon, title: 'Read aloud', text: 'Hear your chapters read back in natural voices while you edit.' },
  { icon: PaletteOutlinedIcon, title: 'Cover generator', text: 'Generate book covers to picture your story long before it is finished.' },
  { icon: MenuBookRoundedIcon, title: 'Character bible and plot', text: 'Build deep character profiles, structure your plot, and organise scene cards.' },
  {
    icon: GridViewRoundedIcon,
    title: 'Scene-building whiteboard',
    text: 'A colour-coded board of Post-its (main plot, subplots, foreshadowing) you rearrange like puzzle pieces.',
  },
  {
    icon: ShareOutlinedIcon,
    title: 'Relationship mapper',
    text: 'Map how your cast connects: drag characters around and link them as allies, rivals, family, or love interests.',
  },
  {
    icon: GroupsOutlinedIcon,
    title: 'Peer feedback',
    text: 'Swap critiques with fellow Penhold writers and sharpen each other’s pages. Beta-reader matching coming soon.',
  },
  { icon: LightbulbOutlineRoundedIcon, title: 'Ideas bank', text: 'Capture and tag ideas for characters, settings, and dialogue before they slip away.' },
  { icon: DescriptionOutlinedIcon, title: 'Export anywhere', text: 'PDF, DOCX, and EPUB, or submit your finished manuscript straight to Velmoor.' },
];

/** The first page a signed-out writer sees: what Penhold is, and the way in. */
export function IntroScreen() {
  // The routes are named in this component alone. The top bar's button and both Get started
  // buttons share the sign-in handler; the account link at the bottom is the one control that
  // leads to sign-up.
  const navigate = useNavigate();
  const handleSignIn = () => navigate('/signin');
  const handleSignUp = () => navigate('/signup');
  // The dvh unit follows the visible height as a mobile browser's bars come and go, so the
  // background fills the screen. The top and bottom padding take the larger of the device's safe
  // area and a minimum: a 47px notch gives 47px at the top, no notch gives 8px, and the bottom
  // never falls below 24px. The opening pitch and the mock editor stack in one column and stand
  // side by side from the md breakpoint.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: landingColors.background, color: landingColors.ink }}>
      <Box
        sx={{
          maxWidth: 960,
          mx: 'auto',
          px: { xs: 2.5, sm: 4 },
          pt: 'max(env(safe-area-inset-top), 8px)',
          pb: 'max(env(safe-area-inset-bottom), 24px)',
        }}
      >
        <TopBar onSignIn={handleSignIn} />
        <Stack spacing={{ xs: 6, sm: 8 }} sx={{ mt: 3 }}>
          <Box sx={{ display: 'grid', gap: { xs: 6, md: 5 }, gridTemplateColumns: { xs: '1fr', md: '1fr 1fr' }, alignItems: 'center' }}>
            <Hero onStart={handleSignIn} />
            <EditorMockup />
          </Box>
          <FeaturesSection />
          <AnywhereSection />
          <ClosingCta onStart={handleSignIn} onSignUp={handleSignUp} />
          <Footer />
        </Stack>
      </Box>
    </Box>
  );
}

/**
 * The light theme wraps the wordmark and nothing more, so the button beside it still takes its
 * colours from the surrounding theme.
 */
function TopBar({ onSignIn }: { onSignIn: () => void }) {
  return (
    <Box component="header" sx={{ height: 64, display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
      {/* the wordmark's ink follows the theme, which would vanish on this fixed light page in dark mode */}
      <ThemeProvider theme={lightTheme}>
        <PenholdWordmark />
      </ThemeProvider>
      <Button variant="text" onClick={onSignIn}>
        Sign in
      </Button>
    </Box>
  );
}

/**
 * Holds the page's single h1; the gradient words are a span inside it, so the title is read as one
 * sentence. The call to action fills its parent's width, which is why a box around it sets the
 * limit: the full column on a phone, at most 360px from the sm breakpoint up.
 */
function Hero({ onStart }: { onStart: () => void }) {
  return (
    <Stack spacing={2.5} sx={{ alignItems: 'flex-start', maxWidth: 640 }}>
      <PenholdEyebrow text="Penhold by Velmoor" icon={<StarRoundedIcon />} />
      <Typography
        component="h1"
        sx={{ fontFamily: displayFont, fontSize: { xs: 38, sm: 48 }, fontWeight: 600, lineHeight: 1.12, letterSpacing: '-0.5px', color: landingColors.ink }}
      >
        Turn your idea into a <GradientWord word="finished story." />
      </Typography>
      <Typography sx={{ fontSize: 17, lineHeight: 1.6, color: landingColors.muted }}>
        Professional writing tools, smart feedback, and everything you need to write your book, in one calm, focused
        place.
      </Typography>
      <Box sx={{ width: '100%', maxWidth: { sm: 360 } }}>
        <PrimaryCta label="Get started" onClick={onStart} icon={ArrowForwardRoundedIcon} />
      </Box>
    </Stack>
  );
}

/**
 * A still picture of the editor made of real text, with the two sample cards below it. The chapter
 * title is rendered as a paragraph although it looks like a heading, which keeps the sample story
 * out of the page's heading outline. The last paragraph stops in mid-sentence without a full stop
 * because a blinking caret follows it; closing the sentence would spoil the impression of someone
 * still typing.
 */
function EditorMockup() {
  return (
    <Stack spacing={2}>
      <Sheet padding={3}>
        <Typography sx={{ fontSize: 12, fontWeight: 700, letterSpacing: '2px', color: landingColors.accent }}>CHAPTER SEVEN</Typography>
        <Typography component="p" sx={{ fontFamily: displayFont, fontSize: 26, fontWeight: 600, mt: 1, mb: 2, color: landingColors.ink }}>
          The Drowned Mill
        </Typography>
        <Typography sx={{ fontFamily: displayFont, fontSize: 16, lineHeight: 1.7, mb: 2, color: landingColors.ink }}>
          The mill had been under water for forty years, and still the village spoke of it as though it might come back.
          On clear mornings you could see the top of the wheel breaking the surface of the reservoir, slick and black,
          turning a little when the wind found it.
        </Typography>
        <CaretParagraph text="Eleanor walked the bank with her coat buttoned to the throat. The path was the colour of wet ash, and it gave under her boots in a way she had forgotten" />
      </Sheet>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 2 }}>
        <SprintCard />
        <FeedbackCard />
      </Box>
    </Stack>
  );
}

/**
 * The column count follows the breakpoints: one, then two from sm, then three from md. The section
 * title is an h2 and every feature title an h3, so the outline stays nested. No subtitle is
 * passed, and the section head then leaves that line out altogether, without an empty gap.
 */
function FeaturesSection() {
  return (
    <Stack spacing={3}>
      <SectionHead eyebrow="Built for writers" title="Everything you need to write, nothing you don't" />
      <Box sx={{ display: 'grid', gap: 2, gridTemplateColumns: { xs: '1fr', sm: '1fr 1fr', md: '1fr 1fr 1fr' } }}>
        {features.map((feature) => (
          <FeatureCard key={feature.title} feature={feature} />
        ))}
      </Box>
    </Stack>
  );
}

/**
 * The two cards stack on small screens and share the row three to two from md, giving the desktop
 * picture the wider part. Aligning to the start lets each card keep its own height; the grid's
 * default would stretch the shorter phone card to match the picture. The icon tiles are set to
 * 40px, and since their corner radius is 0.3 of the size it comes to 12px.
 */
function AnywhereSection() {
  return (
    <Stack spacing={3}>
      <SectionHead
        eyebrow="Use it anywhere"
        title="Write wherever you are"
        subtitle="Your manuscripts stay in sync across Penhold on the web, the desktop app and this app. Start a chapter on your laptop, finish it on the bus, never lose a word."
      />
      <Box sx={{ display: 'grid', gap: 2, gridTemplateColumns: { xs: '1fr', md: '3fr 2fr' }, alignItems: 'start' }}>
        <Sheet>
          <DesktopPicture />
          <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center', mt: 2, mb: 1 }}>
            <IconTile icon={DesktopWindowsOutlinedIcon} size={40} iconSize={20} />
            <Typography sx={{ fontSize: 16, fontWeight: 600, color: landingColors.ink }}>Desktop app</Typography>
          </Stack>
          <Typography sx={{ fontSize: 14, lineHeight: 1.55, color: landingColors.muted }}>
            A dedicated app for Windows, macOS and Linux that runs full screen with native menus. Keep writing offline and
            your work syncs back up when you reconnect.
          </Typography>
        </Sheet>
        <Sheet>
          <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center', mb: 1 }}>
            <IconTile icon={SmartphoneRoundedIcon} size={40} iconSize={20} />
            <Typography sx={{ fontSize: 16, fontWeight: 600, color: landingColors.ink }}>In your pocket</Typography>
            <Box
              component="span"
              sx={{
                fontSize: 11,
                fontWeight: 600,
                px: 1.25,
                py: 0.5,
                borderRadius: 999,
                bgcolor: landingColors.accentTint,
                color: landingColors.accentText,
              }}
            >
              You're here
            </Box>
          </Stack>
          <Typography sx={{ fontSize: 14, lineHeight: 1.55, color: landingColors.muted }}>
            This app is Penhold itself, built natively for your phone and tablet. Write, plan and track your streak offline;
            every word syncs the moment you are back online.
          </Typography>
        </Sheet>
      </Box>
    </Stack>
  );
}

/**
 * The panel is painted with the brand gradient, so text and buttons on it set their own colours
 * instead of using the theme's. The white button needs its hover colour spelled out as well,
 * because a contained button otherwise changes to the theme's darker primary colour under the
 * pointer. Its two actions arrive as separate handlers, since the button and the text link below
 * lead to different pages.
 */
function ClosingCta({ onStart, onSignUp }: { onStart: () => void; onSignUp: () => void }) {
  return (
    <Box sx={{ backgroundImage: brandGradient, borderRadius: '28px', px: 3, py: 5 }}>
      <Stack spacing={2.5} sx={{ alignItems: 'center', textAlign: 'center', maxWidth: 420, mx: 'auto' }}>
        <PenholdLogo size={64} />
        <Typography component="h2" sx={{ fontFamily: displayFont, fontSize: 28, fontWeight: 600, lineHeight: 1.2, color: '#FFFFFF' }}>
          Begin your first chapter today
        </Typography>
        <Button
          variant="contained"
          fullWidth
          disableElevation
          onClick={onStart}
          sx={{ height: 52, bgcolor: '#FFFFFF', color: landingColors.accent, '&:hover': { bgcolor: '#FFF3F7' } }}
        >
          Get started
        </Button>
        <Button variant="text" onClick={onSignUp} sx={{ color: '#FFFFFF' }}>
          New here? Create an account
        </Button>
      </Stack>
    </Box>
  );
}

/**
 * The stack centres its children, which would shrink a divider to no width, as it has no content;
 * flexItem makes it stretch across the column instead.
 */
function Footer() {
  return (
    <Stack spacing={1} component="footer" sx={{ alignItems: 'center', pb: 2 }}>
      <Divider flexItem sx={{ borderColor: landingColors.border, mb: 2 }} />
      <Typography sx={{ fontFamily: displayFont, fontSize: 20, fontWeight: 600, color: landingColors.ink }}>Penhold</Typography>
      <Typography sx={{ fontSize: 13, color: landingColors.muted }}>by Velmoor Press</Typography>
    </Stack>
  );
}
