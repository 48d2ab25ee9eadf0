/*
 * Loads and lists the critiques left on one piece, with a moderation menu on each card. The
 * state's status and answer pick one of four views: spinner, error with retry, empty or list.
 * Blocked writers are taken out twice, from the answer when it arrives and again when the list is
 * drawn, and a change of the block list redraws the page. When reloads overlap, a counter makes
 * the last one started decide what is shown.
 */
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import { Box, Card, Typography } from '@mui/material';
import type { Subscription } from 'rxjs';
import { VeApiException } from '../../core/api_client';
import { ChangeNotifier, useListenable, useStateClass } from '../../core/change_notifier';
import { showModerationSheet, type Moderation } from '../../core/moderation';
import type { FeedbackApi, WfFeedback, WfSubmission } from '../../services/feedback_api';
import { CenteredSpinner, VeEmptyState, VeErrorRetry } from '../../ui';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { CardHeader, InlineNote, ModerationMenuButton, OverallInFull } from './feedback_cards';
import { TabState } from './feedback_pieces';
import { relativeTime } from './feedback_text';
import { PushedPageFrame } from './page_stack';

class _SubmissionCritiquesScreenState extends ChangeNotifier {
  status: 'loading' | 'error' | 'done' = 'loading';
  error: unknown = null;
  /** The answer less the critiques of writers blocked when it arrived: decides between the empty view and the list. */
  answer: readonly WfFeedback[] = [];
  /**
   * Number of the newest load. If load 1 is still waiting when load 2 starts, this is 2, and
   * whatever load 1 brings is dropped.
   */
  #generation = 0;
  readonly #blocked: Subscription;

  constructor(
    private readonly api: FeedbackApi,
    readonly moderation: Moderation,
    private readonly piece: WfSubmission,
  ) {
    super();
    moderation.listen();
    // The redraw reads the shown list anew, so a block takes effect without another request.
    this.#blocked = moderation.blocked.subscribe(() => this.notifyListeners());
    void this.refresh();
  }

  /** The critiques the list shows now: a block made since the answer arrived drops its writer's at once. */
  get shown(): WfFeedback[] {
    // Filters on reading and leaves the answer whole, so a critique whose writer was blocked after
    // the load can return without a reload once the block ends.
    return this.answer.filter((critique) => !this.moderation.isBlocked(critique.reviewerId));
  }

  /** Reloads the critiques; completes when the request has ended, whatever its outcome. */
  readonly refresh = async (): Promise<void> => {
    const generation = ++this.#generation;
    this.status = 'loading';
    this.notifyListeners();
    try {
      const critiques = await this.api.feedbackForSubmission(this.piece.id);
      if (this.disposed || generation !== this.#generation) return;
      // Writers blocked at this point are gone from the answer until the next load; if it held
      // their critiques alone, the empty view shows.
      this.answer = critiques.filter((critique) => !this.moderation.isBlocked(critique.reviewerId));
      this.status = 'done';
    } catch (error) {
      // The same check as on success: a late failure of an older load must not put the error view
      // over a newer result.
      if (this.disposed || generation !== this.#generation) return;
      this.error = error;
      this.status = 'error';
    }
    this.notifyListeners();
  };

  readonly openModeration = (critique: WfFeedback) => {
    void showModerationSheet({
      moderation: this.moderation,
      contentId: critique.id,
      contentPreview: critique.overall,
      offenderName: critique.reviewerName || 'A fellow writer',
      offenderId: critique.reviewerId,
      // A function, not a value, so it tells whether the page is still there at the time of the
      // call.
      isShown: () => !this.disposed,
    });
  };

  override dispose(): void {
    // Ends the subscription before the notifier itself is disposed, so a later block cannot notify
    // a disposed state.
    this.#blocked.unsubscribe();
    super.dispose();
  }
}

/** The critiques other writers left on one of the writer's pieces. */
export function SubmissionCritiquesScreen({ api, piece, moderation, onBack }: { api: FeedbackApi; piece: WfSubmission; moderation: Moderation; onBack: () => void }) {
  const state = useListenable(useStateClass(() => new _SubmissionCritiquesScreenState(api, moderation, piece)));
  let body;
  if (state.status === 'loading') {
    body = <CenteredSpinner />;
  } else if (state.status === 'error') {
    const forbidden = state.error instanceof VeApiException && state.error.statusCode === 403;
    body = (
      <TabState>
        <VeErrorRetry
          message={forbidden ? 'You are not permitted to read these critiques.' : 'Something went wrong. Pull to refresh, or try again.'}
          onRetry={() => void state.refresh()}
        />
      </TabState>
    );
  } else if (state.answer.length === 0) {
    body = (
      <TabState>
        <VeEmptyState icon={ChatBubbleOutlineIcon} title="No critiques yet" message="When another writer critiques these pages, their notes appear here." />
      </TabState>
    );
  } else {
    const shown = state.shown;
    body = (
      <Box sx={{ px: '20px', pt: '16px', pb: '40px', display: 'flex', flexDirection: 'column', gap: '12px', maxWidth: 880, mx: 'auto' }}>
        <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
          {shown.length === 1 ? '1 writer left notes on this piece' : `${shown.length} writers left notes on this piece`}
        </Typography>
        {shown.map((critique, index) => (
          <CritiqueCard key={`${critique.id}-${index}`} critique={critique} onModeration={() => state.openModeration(critique)} />
        ))}
      </Box>
    );
  }
  // The spinner stands outside the pull area. The error and empty views stand inside it, so a pull
  // reloads there just as the retry button does.
  return (
    <PushedPageFrame title={piece.title} onBack={onBack}>
      {state.status === 'loading' ? (
        body
      ) : (
        <PullToRefresh onRefresh={state.refresh} scrolls>
          {body}
        </PullToRefresh>
      )}
    </PushedPageFrame>
  );
}

function CritiqueCard({ critique, onModeration }: { critique: WfFeedback; onModeration: () => void }) {
  // The || replaces an empty name too, which ?? would let through.
  const name = critique.reviewerName || 'A fellow writer';
  return (
    <Card sx={{ p: '16px' }} aria-label={`Critique by ${name}`}>
      <CardHeader icon={<PersonOutlineIcon />} title={name} subtitle={relativeTime(critique.createdAt)} menu={<ModerationMenuButton onOpen={onModeration} />} />
      {critique.inlineComments.length > 0 && (
        <Box sx={{ mt: 1.25, display: 'flex', flexDirection: 'column', gap: 1 }}>
          {critique.inlineComments.map((note, index) => (
            <InlineNote key={index} note={note} />
          ))}
        </Box>
      )}
      <OverallInFull feedback={critique} />
    </Card>
  );
}
