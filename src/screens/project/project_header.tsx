/*
 * Draws the card at the top of a project page: cover, title block, themes, key figures, action
 * buttons and tool chips. It keeps no state of its own; everything shown comes from the project
 * and the creation date passed in, and every tap goes out through the actions object. Most fields
 * are read through orDefault with a fallback, and empty optional texts are left out rather than
 * shown blank. Labels and percentages come from the shared figure helpers.
 */
import AccountTreeOutlinedIcon from '@mui/icons-material/AccountTreeOutlined';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import EditNoteOutlinedIcon from '@mui/icons-material/EditNoteOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import FileDownloadOutlinedIcon from '@mui/icons-material/FileDownloadOutlined';
import Groups2OutlinedIcon from '@mui/icons-material/Groups2Outlined';
import GridViewOutlinedIcon from '@mui/icons-material/GridViewOutlined';
import ImageOutlinedIcon from '@mui/icons-material/ImageOutlined';
import InsightsOutlinedIcon from '@mui/icons-material/InsightsOutlined';
import MusicNoteOutlinedIcon from '@mui/icons-material/MusicNoteOutlined';
import PublicOutlinedIcon from '@mui/icons-material/PublicOutlined';
import ShareOutlinedIcon from '@mui/icons-material/ShareOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import { alpha, Box, Button, ButtonBase, Card, Chip, Divider, Typography } from '@mui/material';
import type { PenholdProject } from '../../models/penhold_project';
import { literataFamily } from '../../theme';
import { PenholdColors, PenholdEyebrow } from '../../widgets/penhold_chrome';
import { CoverSpine } from '../../widgets/cover_spine';
import { groupedDigits, orDefault } from '../../widgets/resume_card';
import { genreLabels, labelOf } from '../../models/project_labels';
import { goalPercentage, projectStatusLabel, startedLabel } from './project_figures';

/** What the header's buttons and chips run. */
export interface ProjectHeaderActions {
  /**
   * This method, handleCover, handleOpenWeb and handleContinueWriting are passed to onClick as
   * bare references. An implementation must therefore be bound, for example as an arrow property,
   * or "this" is lost when the button is pressed.
   */
  handleEditProject(): void;
  handleCover(): void;
  handleOpenWeb(): void;
  /**
   * The header starts this and drops the promise, so the implementation has to deal with its own
   * failures; a rejection would go unhandled. The same holds for handleSceneCards.
   */
  handleDeleteProject(): Promise<void>;
  handleContinueWriting(): void;
  handleSceneCards(): Promise<void>;
  /** Pushes a child page of the project. */
  openRoute(child: string): void;
  /** Replaces the project page with another page. */
  goTo(path: string): void;
  /**
   * Already parsed by the implementer; null makes the "Started" figure read "-".
   */
  readonly createdAt: Date | null;
}

/** One tool chip of the header. */
interface _ToolChip {
  /**
   * The component itself, not a rendered element, so that the header can set size and colour in
   * one place for every chip.
   */
  icon: SvgIconComponent;
  label: string;
  /**
   * Receives the actions at click time, which lets the table below be a constant outside any
   * component. The project id is there for entries that build a path themselves.
   */
  action: (actions: ProjectHeaderActions, projectId: string) => void;
}

/**
 * The chips appear in this order, and each label doubles as the React key, so labels must stay
 * unique. Most entries push a child page, whereas Story Insights and Export replace the project
 * page through goTo. Export puts the id into a query string and encodes it first: an id like "a&b"
 * becomes "a%26b" instead of starting a second parameter.
 */
const toolChips: readonly _ToolChip[] = [
  { icon: Groups2OutlinedIcon, label: 'Character Bible', action: (a) => a.openRoute('characters') },
  { icon: PublicOutlinedIcon, label: 'World Builder', action: (a) => a.openRoute('world') },
  { icon: AccountTreeOutlinedIcon, label: 'Plot Builder', action: (a) => a.openRoute('plot') },
  { icon: GridViewOutlinedIcon, label: 'Whiteboard', action: (a) => a.openRoute('whiteboard') },
  { icon: ShareOutlinedIcon, label: 'Relationships', action: (a) => a.openRoute('relationships') },
  { icon: DescriptionOutlinedIcon, label: 'Scene Cards', action: (a) => void a.handleSceneCards() },
  { icon: EditNoteOutlinedIcon, label: 'Freeform Notes', action: (a) => a.openRoute('notes') },
  { icon: InsightsOutlinedIcon, label: 'Story Insights', action: (a) => a.goTo('/analysis') },
  { icon: MusicNoteOutlinedIcon, label: 'Soundtracks', action: (a) => a.openRoute('soundtracks') },
  { icon: FileDownloadOutlinedIcon, label: 'Export', action: (a, id) => a.goTo(`/exports?project=${encodeURIComponent(id)}`) },
];

/** The destructive tint, lighter on dark surfaces so it stays readable. */
const deleteColor = (mode: 'light' | 'dark') => (mode === 'dark' ? '#E58AA8' : '#B4416B');

// four equal columns with the icon above the label on phones, so no button wraps onto a row of its own
const actionRowSx = {
  mt: 1.5,
  display: { xs: 'grid', sm: 'flex' },
  gridTemplateColumns: 'repeat(4, minmax(0, 1fr))',
  columnGap: { xs: 0.5, sm: 0.25 },
  ml: { xs: 0, sm: -1 },
  '& .MuiButton-root': {
    paddingInline: { xs: '4px', sm: '10px' },
    flexDirection: { xs: 'column', sm: 'row' },
    gap: { xs: '2px', sm: 0 },
    minHeight: { xs: 56, sm: 40 },
    fontSize: { xs: 12.5, sm: 14 },
    lineHeight: 1.2,
    whiteSpace: 'nowrap',
    borderRadius: { xs: '14px', sm: '999px' },
  },
  '& .MuiButton-startIcon': { mx: { xs: 0 }, mr: { sm: 1 } },
} as const;

/** The header card: cover, labels, title, pitch, logline, themes, figures, actions and the story-bible tools. */
export function ProjectHeader({ project, state }: { project: PenholdProject; state: ProjectHeaderActions }) {
  // An empty URL does double duty: it is handed to the cover spine as it is, and it makes the
  // button below read "Add Cover" instead of "Cover".
  const coverUrl = orDefault(() => project.coverImageUrl, '');
  // With the empty fallback the whole themes row is left out, so no bare gap remains under the
  // title.
  const themes = orDefault(() => project.themes, []);
  // Theme keys combine index and text because the same theme may be stored twice. The action row
  // has exactly four buttons to match its four phone columns; a fifth would start a second row.
  // The delete colour is worked out from the theme's mode, for both the text and its faint hover
  // tint. The "!important" on the chip icons is there to win over the colour Chip gives its own
  // icon.
  return (
    <Card variant="outlined" sx={{ borderRadius: '20px', p: { xs: 2, sm: 3 } }}>
      <Box sx={{ display: 'flex', gap: { xs: 2, sm: 3 }, alignItems: 'flex-start' }}>
        <ButtonBase onClick={state.handleCover} aria-label="Book cover" sx={{ borderRadius: '5px', flex: 'none' }}>
          <CoverSpine width={92} height={128} coverImageUrl={coverUrl} />
        </ButtonBase>
        <TitleBlock project={project} />
      </Box>
      {themes.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, mt: 2 }} aria-label="Themes">
          {themes.map((theme, index) => (
            <Box
              key={`${index}-${theme}`}
              component="span"
              sx={{
                px: 1.25,
                py: '3px',
                borderRadius: '999px',
                border: '1px solid',
                borderColor: 'penhold.hairline',
                fontSize: 12,
                color: 'm3.onSurfaceVariant',
              }}
            >
              {theme}
            </Box>
          ))}
        </Box>
      )}
      <Figures project={project} createdAt={state.createdAt} />
      <Box sx={actionRowSx}>
        <Button variant="text" startIcon={<EditOutlinedIcon />} onClick={state.handleEditProject}>
          Edit Project
        </Button>
        <Button variant="text" startIcon={<ImageOutlinedIcon />} onClick={state.handleCover}>
          {coverUrl ? 'Cover' : 'Add Cover'}
        </Button>
        <Button variant="text" startIcon={<DescriptionOutlinedIcon />} onClick={state.handleOpenWeb}>
          Submit
        </Button>
        <Button
          variant="text"
          startIcon={<DeleteOutlinedIcon />}
          onClick={() => void state.handleDeleteProject()}
          sx={(theme) => ({
            color: deleteColor(theme.palette.mode),
            '&:hover': { bgcolor: alpha(deleteColor(theme.palette.mode), 0.08) },
          })}
        >
          Delete
        </Button>
      </Box>
      <Divider sx={{ my: 1.5 }} />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
        <Button
          variant="contained"
          size="small"
          startIcon={<EditOutlinedIcon />}
          onClick={state.handleContinueWriting}
          sx={{ width: 'auto', minHeight: 36, paddingInline: '16px', fontSize: 14 }}
        >
          Continue Writing
        </Button>
        {toolChips.map(({ icon: Icon, label, action }) => (
          <Chip
            key={label}
            label={label}
            variant="outlined"
            icon={<Icon sx={{ fontSize: 18, color: 'primary.main !important' }} />}
            onClick={() => action(state, project.id)}
          />
        ))}
      </Box>
    </Card>
  );
}

/**
 * Status and title are always shown, while genre, pitch and logline disappear when empty. The
 * block sits beside the fixed-width cover, and its zero minimum width lets it shrink below its
 * content, so a long title wraps, even inside a word, instead of pushing the card wider.
 */
function TitleBlock({ project }: { project: PenholdProject }) {
  const genre = orDefault(() => project.genre, '');
  // The raw key is kept here because the colour lookup and the label both start from it; passing
  // the shown label to statusColor would hand it a different text.
  const status = orDefault(() => project.status, 'draft');
  const pitch = orDefault(() => project.pitch, '');
  // Cut to three lines in the card. The line clamp works only together with the box display, the
  // vertical orientation and the hidden overflow, so these four styles have to stay together.
  const logline = orDefault(() => project.logline, '');
  return (
    <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
        {genre && <PenholdEyebrow text={labelOf(genreLabels, genre)} />}
        <Typography
          component="span"
          sx={{ fontSize: 12, fontWeight: 700, letterSpacing: '0.4px', color: PenholdColors.statusColor(status) }}
        >
          {projectStatusLabel(status)}
        </Typography>
      </Box>
      <Typography
        variant="headlineSmall"
        component="h2"
        sx={{ fontFamily: literataFamily, overflowWrap: 'anywhere', fontSize: { xs: 24, sm: 28 } }}
      >
        {orDefault(() => project.title, 'Untitled project')}
      </Typography>
      {pitch && (
        <Typography sx={{ fontFamily: literataFamily, fontStyle: 'italic', fontSize: 16, lineHeight: 1.4, color: 'm3.onSurface' }}>
          {pitch}
        </Typography>
      )}
      {logline && (
        <Typography
          variant="bodySmall"
          sx={{
            color: 'm3.onSurfaceVariant',
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {logline}
        </Typography>
      )}
    </Box>
  );
}

/**
 * Shows four figures side by side, each with its value above its label.
 */
function Figures({ project, createdAt }: { project: PenholdProject; createdAt: Date | null }) {
  const current = orDefault(() => project.currentWordCount, 0);
  // Falling back to 0 means "no target", which goalPercentage answers with 0, so the last figure
  // then reads "0%" rather than dividing by zero. With 46,000 of 80,000 words it is 57.5%, shown
  // as "58%".
  const target = orDefault(() => project.targetWordCount, 0);
  // Pairs of label and finished text. The label is also the React key and must be unique, and the
  // number of pairs matches the four grid columns below.
  const figures: readonly [string, string][] = [
    ['Words', groupedDigits(current)],
    ['Chapters', String(project.chapters.length)],
    ['Started', startedLabel(createdAt)],
    ['Toward goal', `${goalPercentage(current, target)}%`],
  ];
  // The columns share the width equally whatever they hold, because their minimum is 0. Together
  // with noWrap, a value too long for its column ends in an ellipsis instead of wrapping or
  // squeezing its neighbours.
  return (
    <Box
      sx={{
        display: 'grid',
        gridTemplateColumns: 'repeat(4, minmax(0, 1fr))',
        gap: 0.5,
        mt: 2,
        py: 1.5,
        px: 0.5,
        borderRadius: '14px',
        bgcolor: 'm3.surfaceContainerLow',
      }}
    >
      {figures.map(([label, value]) => (
        <Box key={label} sx={{ textAlign: 'center', minWidth: 0 }}>
          <Typography sx={{ fontFamily: literataFamily, fontSize: { xs: 15, sm: 18 }, fontWeight: 600, lineHeight: 1.25 }} noWrap>
            {value}
          </Typography>
          <Typography variant="labelSmall" sx={{ color: 'm3.onSurfaceVariant' }} noWrap component="div">
            {label}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}
