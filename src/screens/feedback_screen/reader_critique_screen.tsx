/*
 * Shows another writer's piece for reading and takes one critique of it. A state object starts
 * three independent loads (the kept draft, the full piece and the chapters), and the component
 * draws whatever has arrived, beginning with the piece it was given. Typed text goes to the state
 * and the draft store at each change; a successful submit removes the draft and closes the page
 * with true. Loads that end after the page is disposed change nothing.
 */
import SendRoundedIcon from '@mui/icons-material/SendRounded';
import { Box, Button, CircularProgress, TextField, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { VeApiException } from '../../core/api_client';
import { ChangeNotifier, useListenable, useStateClass } from '../../core/change_notifier';
import { useService } from '../../core/provider';
import { CritiqueDraftStore } from '../../services/critique_drafts';
import type { FeedbackApi, WfChapter, WfSubmission } from '../../services/feedback_api';
import { interFamily, literataFamily } from '../../theme';
import { MetaChip, snack, useAccent } from './feedback_pieces';
import { budgetedReaderPages, formatCount, paragraphs, type ReaderPage } from './feedback_text';
import { PushedPageFrame, type PopPage } from './page_stack';

/**
 * The theme's palette mode indexes this object directly, so the keys must stay light and dark.
 */
const paper = {
  light: { background: '#FAF6EC', ink: '#2B2430', border: '#E2DED6' },
  dark: { background: '#1C1721', ink: '#EAE2D6', border: '#322B34' },
} as const;

class _ReaderCritiqueScreenState extends ChangeNotifier {
  /**
   * Empty also stands for "nothing typed yet", which is what lets a kept draft in.
   */
  text = '';
  busy = false;
  submission: WfSubmission;
  /**
   * Stays empty until chapters with readable text arrive; the excerpt is shown meanwhile.
   */
  chapters: readonly WfChapter[] = [];

  constructor(
    private readonly api: FeedbackApi,
    piece: WfSubmission,
    private readonly close: PopPage<boolean>,
    private readonly drafts: CritiqueDraftStore,
    private readonly uid: string,
  ) {
    super();
    // Set before the loads start, so the page can draw the given piece without waiting for them;
    // they may end in any order.
    this.submission = piece;
    void this.#loadDraft(piece.id);
    void this.#loadPiece(piece.id);
    void this.#loadChapters(piece.id);
  }

  /** What this writer typed here before and did not send: a refusal or a closed page keeps it. */
  async #loadDraft(id: string): Promise<void> {
    // The writer may have typed or left the page before this read answers, hence the checks after
    // it.
    const kept = await this.drafts.read(this.uid, id);
    // words typed meanwhile win over the older copy
    if (this.disposed || kept === '' || this.text !== '') return;
    this.text = kept;
    this.notifyListeners();
  }

  /** The pages of the reading box: the chapters under the budget, else the excerpt. */
  get pages(): ReaderPage[] {
    // The chapters replace the excerpt instead of adding to it. The first is taken whole, so there
    // is at least one page: chapters of 150, 300 and 10 paragraphs give just one, since 450 would
    // pass the budget of 400.
    if (this.chapters.length > 0) return budgetedReaderPages(this.chapters);
    return [{ heading: '', paragraphs: paragraphs(this.submission.excerpt) }];
  }

  async #loadPiece(id: string): Promise<void> {
    try {
      const full = await this.api.submission(id);
      // A reply without an excerpt is dropped whole, so it cannot blank the excerpt already shown.
      if (this.disposed || full.excerpt === '') return;
      this.submission = full;
      this.notifyListeners();
    } catch {
      // the page goes on with the piece as the list gave it
    }
  }

  async #loadChapters(id: string): Promise<void> {
    try {
      // Chapters with no text left once the markup is stripped go out here, so they neither become
      // blank pages nor count among the hidden chapters.
      const chapters = (await this.api.submissionChapters(id)).filter((chapter) => paragraphs(chapter.content).length > 0);
      if (this.disposed || chapters.length === 0) return;
      this.chapters = chapters;
      this.notifyListeners();
    } catch {
      // the excerpt stays
    }
  }

  /**
   * Stores the text as typed, outer spaces included; trimming waits for the submit. As each change
   * is stored, a failed send needs no saving of its own.
   */
  readonly handleText = (text: string) => {
    this.text = text;
    this.drafts.write(this.uid, this.submission.id, text);
    this.notifyListeners();
  };

  readonly handleSubmit = async () => {
    const overall = this.text.trim();
    // Text of spaces alone counts as empty. busy is set before the first await, so a second tap
    // during the request returns here instead of sending twice.
    if (overall === '' || this.busy) return;
    this.busy = true;
    this.notifyListeners();
    try {
      await this.api.submitCritique(this.submission.id, overall);
    } catch (error) {
      // With the page gone there is no button to free and no message to show; the draft remains,
      // as its removal comes after a successful send.
      if (this.disposed) return;
      this.busy = false;
      this.notifyListeners();
      snack(
        error instanceof VeApiException && error.statusCode === 403
          ? 'You are not permitted to critique this piece. It may have closed.'
          : 'Something went wrong. Pull to refresh, or try again.',
      );
      return;
    }
    // Comes before the disposed check, so a critique that went out while the page was closing does
    // not come back as a draft.
    this.drafts.remove(this.uid, this.submission.id);
    if (this.disposed) return;
    snack('Critique sent. You earned +1 karma.');
    // busy is still true here, so the button cannot send again before the page is gone.
    this.close(true);
  };
}

/** Reads another writer's piece and sends one critique of it; closes with true once one was sent. */
export function ReaderCritiqueScreen({ api, uid, piece, onClose }: { api: FeedbackApi; uid: string; piece: WfSubmission; onClose: PopPage<boolean> }) {
  const drafts = useService(CritiqueDraftStore);
  const state = useListenable(useStateClass(() => new _ReaderCritiqueScreenState(api, piece, onClose, drafts, uid)));
  const accent = useAccent();
  const colours = paper[useTheme().palette.mode];
  const submission = state.submission;
  const pages = state.pages;
  // False when the excerpt, too, comes out without paragraphs; the note about missing pages then
  // fills the box.
  const readable = pages.some((page) => page.paragraphs.length > 0);
  // The chapters the budget left out: 3 chapters with 1 page give 2. Without chapters the excerpt
  // makes one page and this is 0 - 1 = -1, which is why the note below asks for more than 0.
  const hidden = state.chapters.length - pages.length;
  return (
    <PushedPageFrame title={submission.title} onBack={() => onClose()}>
      <Box sx={{ height: '100%', overflowY: 'auto' }}>
        <Box sx={{ px: '20px', pt: '20px', pb: '48px', maxWidth: 760, mx: 'auto', display: 'flex', flexDirection: 'column', gap: '12px' }}>
          <Box component="span" sx={{ fontFamily: interFamily, fontSize: 11, fontWeight: 600, letterSpacing: '1.6px', color: accent }}>
            YOU ARE GIVING FEEDBACK ON
          </Box>
          <Typography component="h2" sx={{ fontFamily: literataFamily, fontSize: 24, fontWeight: 600, lineHeight: 1.25 }}>
            {submission.title}
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
            {submission.genre !== '' && <MetaChip label={submission.genre} highlighted />}
            <MetaChip label={`${formatCount(submission.wordCount)} words`} />
            <MetaChip label={submission.typeLabel} />
          </Box>
          <Box
            aria-label="Pages to read"
            sx={{ mt: 1, p: { xs: '20px', sm: '28px' }, borderRadius: '12px', border: `1px solid ${colours.border}`, bgcolor: colours.background, color: colours.ink }}
          >
            {readable ? (
              pages.map((page, pageIndex) => (
                <Box key={pageIndex} sx={{ '& + &': { mt: 3 } }}>
                  {page.heading !== '' && (
                    <Typography component="h3" sx={{ fontFamily: literataFamily, fontSize: 18, fontWeight: 600, mb: 1.5 }}>
                      {page.heading}
                    </Typography>
                  )}
                  {page.paragraphs.map((paragraph, index) => (
                    <Typography key={index} sx={{ fontFamily: literataFamily, fontSize: 16, lineHeight: 1.75, userSelect: 'text', '& + &': { mt: '14px' } }}>
                      {paragraph}
                    </Typography>
                  ))}
                </Box>
              ))
            ) : (
              <Typography sx={{ fontFamily: literataFamily, fontStyle: 'italic', fontSize: 15, color: alpha(colours.ink, 0.7) }}>
                The author has not attached readable pages to this submission. Open the workshop on the web to read the full manuscript.
              </Typography>
            )}
          </Box>
          {hidden > 0 && (
            <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
              {hidden === 1
                ? 'One more chapter was submitted. Open the workshop on the web to read it.'
                : `${hidden} more chapters were submitted. Open the workshop on the web to read them.`}
            </Typography>
          )}
          <Typography variant="titleMedium" component="h3" sx={{ mt: 2, fontWeight: 600 }}>
            Your critique
          </Typography>
          <Typography variant="bodySmall" sx={{ color: 'text.secondary', mt: -1 }}>
            Share your overall impression: characterisation, setting, plot, pacing, dialogue, prose, voice. What worked well, and what could be stronger?
          </Typography>
          <TextField
            multiline
            minRows={7}
            placeholder="What worked well? What could be stronger? How did the pages make you feel?"
            value={state.text}
            onChange={(event) => state.handleText(event.target.value)}
            slotProps={{
              htmlInput: { autoCapitalize: 'sentences', 'aria-label': 'Your critique' },
              input: { sx: { fontFamily: literataFamily, fontSize: 15, lineHeight: 1.6 } },
            }}
          />
          <Button
            variant="contained"
            fullWidth
            disabled={state.busy}
            startIcon={state.busy ? <CircularProgress size={18} color="inherit" /> : <SendRoundedIcon />}
            onClick={() => void state.handleSubmit()}
            sx={{ minHeight: 48 }}
          >
            {state.busy ? 'Sending...' : 'Submit critique (+1 karma)'}
          </Button>
        </Box>
      </Box>
    </PushedPageFrame>
  );
}
