/*
 * Shows a signed-in writer the feedback exchange in four tabs, and shows anyone else a prompt to
 * sign in. One state object holds the selected tab, the label counts, the four tab loads and the
 * stack of pages opened over the screen. It is created while rendering, but its reads wait until
 * an effect calls `attach`. Each load is drawn by its own panel inside a common frame that handles
 * waiting, errors and refreshing. A tapped card pushes a page on the stack, and a critique sent
 * from there reloads the counts and the open list. When a different writer signs in, the loads are
 * replaced and the counts cleared.
 */
import AutoStoriesOutlinedIcon from '@mui/icons-material/AutoStoriesOutlined';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import MarkEmailReadOutlinedIcon from '@mui/icons-material/MarkEmailReadOutlined';
import RateReviewOutlinedIcon from '@mui/icons-material/RateReviewOutlined';
import ReviewsOutlinedIcon from '@mui/icons-material/ReviewsOutlined';
import UploadFileOutlinedIcon from '@mui/icons-material/UploadFileOutlined';
import VisibilityOffOutlinedIcon from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import { Box, Button, Card, CardActionArea, CircularProgress, Tab, Tabs, Typography } from '@mui/material';
import { useEffect, useRef, type ReactNode, type TouchEvent } from 'react';
import { useNavigate } from 'react-router';
import { VeApiClient } from '../../core/api_client';
import { VeAuthService } from '../../core/auth_service';
import { ChangeNotifier, useListenable, useStateClass } from '../../core/change_notifier';
import { Moderation } from '../../core/moderation';
import { useService } from '../../core/provider';
import { FeedbackApi, type WfSubmission } from '../../services/feedback_api';
import { literataFamily } from '../../theme';
import { VeEmptyState, VeErrorRetry } from '../../ui';
import { launchUrl, PenholdCentered, PenholdScaffold } from '../../widgets/penhold_scaffold';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { GivenCard, ReceivedCard } from './feedback_cards';
import { clampLines, friendlyError, KarmaCard, MetaChip, TabState, useAccent } from './feedback_pieces';
import { formatCount } from './feedback_text';
import { PageStack, PageStackHost } from './page_stack';
import { ReaderCritiqueScreen } from './reader_critique_screen';
import { SubmissionCritiquesScreen } from './submission_critiques_screen';
import { GivenTabState, MineTabState, OpenTabState, ReceivedTabState, type TabLoad } from './tab_loads';

/** The four tabs of one signed-in writer. */
interface _Tabs {
  /**
   * Compared by `tabsFor` to decide whether these loads still belong to the writer who is signed
   * in.
   */
  readonly uid: string;
  readonly open: OpenTabState;
  readonly mine: MineTabState;
  readonly received: ReceivedTabState;
  readonly given: GivenTabState;
}

/** The peer-feedback exchange: pieces open for feedback, the writer's own, critiques received and given. */
export function FeedbackScreen() {
  // Listening to the service redraws the page on a change of sign-in, which is how a new uid
  // reaches `tabsFor`.
  const auth = useListenable(useService(VeAuthService));
  const client = useService(VeApiClient);
  const moderation = useService(Moderation);
  // The client's base URL is passed on as the web root that `submitNewPages` builds its link from.
  const state = useListenable(useStateClass(() => new _FeedbackScreenState(new FeedbackApi(client), moderation, client.baseUrl)));
  // the reads start once the page is on screen: a render React throws away would send them all again
  useEffect(() => state.attach(), [state]);
  const uid = auth.user?.uid ?? null;
  // Returns only after all the hooks have run, as React needs the same hooks on every render. The
  // state object therefore stays alive while nobody is signed in.
  if (!uid) return <SignedOut />;
  return (
    <PageStackHost stack={state.stack}>
      <PenholdScaffold>
        <FeedbackBody state={state} tabs={state.tabsFor(uid)} />
      </PenholdScaffold>
    </PageStackHost>
  );
}

function SignedOut() {
  const navigate = useNavigate();
  return (
    <PenholdScaffold>
      <PenholdCentered>
        <VeEmptyState
          icon={ChatBubbleOutlineIcon}
          title="Feedback exchange"
          message="Sign in to swap critiques with other writers and earn karma."
          action={
            <Button variant="contained" sx={{ width: 'auto', px: 4 }} onClick={() => navigate('/signin')}>
              Sign in
            </Button>
          }
        />
      </PenholdCentered>
    </PenholdScaffold>
  );
}

/**
 * The position in this list is the tab's index everywhere: `tabLabel` tests for 1 and 3, and
 * `panels` in `FeedbackBody` must follow the same order. Moving a label means changing those too.
 */
const tabLabels = ['Open for feedback', 'My submissions', 'Feedback received', "Feedback I've given"] as const;

/**
 * Outlives a change of writer while the page stays mounted, so everything that belongs to one
 * writer has to be replaced or cleared in `tabsFor`.
 */
class _FeedbackScreenState extends ChangeNotifier {
  readonly stack = new PageStack();
  /**
   * An index into `tabLabels`; `handleTab` keeps it between 0 and 3.
   */
  tab = 0;
  /**
   * Null means not loaded yet and leaves the label bare, whereas a loaded zero is shown as "(0)".
   */
  activeCount: number | null = null;
  /**
   * Serves both the label of the last tab and the karma.
   */
  givenCount: number | null = null;
  /**
   * Null until `tabsFor` first runs, which happens only with a signed-in writer.
   */
  #tabs: _Tabs | null = null;
  /**
   * Turns true once and stays so. From then on `tabsFor` starts new loads itself.
   */
  #attached = false;

  constructor(
    readonly api: FeedbackApi,
    readonly moderation: Moderation,
    private readonly webRoot: string,
  ) {
    super();
  }

  /** Starts the page's reads, once, when it is on screen. */
  attach(): void {
    // An effect can run more than once for the same state, and without this check each run would
    // send all the reads again. A disposed state starts none.
    if (this.#attached || this.disposed) return;
    this.#attached = true;
    void this.loadCounts();
    // Rendering comes before effects, so a signed-in writer's tabs already exist here. If there
    // are none, `tabsFor` starts them when it makes them.
    if (this.#tabs) this.#startTabs(this.#tabs);
  }

  #startTabs(tabs: _Tabs): void {
    for (const tab of [tabs.open, tabs.mine, tabs.received, tabs.given]) tab.start();
  }

  /**
   * Karma is the number of critiques given, and reads as 0 until that count has loaded.
   */
  get karma(): number {
    return this.givenCount ?? 0;
  }

  /** The tabs of this writer, made again (with fresh counts) when another writer signs in here. */
  tabsFor(uid: string): _Tabs {
    // This method runs on every render, so the same writer must get the same object back. New
    // loads each time would lose their lists and be read again.
    if (this.#tabs?.uid === uid) return this.#tabs;
    const first = this.#tabs === null;
    // The old loads are disposed before their only reference is overwritten below.
    this.#disposeTabs();
    this.#tabs = {
      uid,
      open: new OpenTabState(this.api, uid),
      mine: new MineTabState(this.api, this.loadCounts),
      received: new ReceivedTabState(this.api, this.moderation),
      given: new GivenTabState(this.api),
    };
    // Before `attach` the loads are only created, so a render that React discards sends no
    // requests.
    if (this.#attached) this.#startTabs(this.#tabs);
    // On the first call there are no earlier counts to clear, and `attach` asks for the counts
    // itself.
    if (!first) {
      // the counts belong to the writer who was signed in before
      this.activeCount = null;
      // Listeners aren't notified, because this runs during rendering: `FeedbackBody` is drawn
      // afterwards and reads the new values directly.
      this.givenCount = null;
      this.tab = 0;
      if (this.#attached) void this.loadCounts();
    }
    return this.#tabs;
  }

  /** Reloads both counts; failures leave a count as it was. */
  readonly loadCounts = async (): Promise<void> => {
    // The two reads have separate `try` blocks, so a failure of the first doesn't stop the second.
    // They run one after the other, and each updates its label as soon as it arrives.
    try {
      const mine = await this.api.mySubmissions();
      // The page may have been left during the wait, and a disposed state must not be changed or
      // notify anyone.
      if (this.disposed) return;
      // Only these two exact values count as active: `open`, `in_review`, `closed` and `Open`
      // together give 2.
      this.activeCount = mine.filter((piece) => piece.status === 'open' || piece.status === 'in_review').length;
      this.notifyListeners();
    } catch {
      // the label keeps its last count
    }
    try {
      const given = await this.api.given();
      if (this.disposed) return;
      this.givenCount = given.length;
      this.notifyListeners();
    } catch {
      // the label keeps its last count
    }
  };

  readonly handleTab = (index: number) => {
    // A swipe passes the neighbouring index unchecked. Swiping back from the first tab asks for -1
    // and stays at 0; swiping on from the last asks for 4 and stays at 3.
    this.tab = Math.max(0, Math.min(tabLabels.length - 1, index));
    this.notifyListeners();
  };

  /**
   * The promise from `push` settles when the reader closes, so the code after the `await` runs
   * once the writer is back on the list.
   */
  readonly openReader = async (piece: WfSubmission) => {
    const uid = this.#tabs?.uid;
    if (uid === undefined) return;
    const sent = await this.stack.push<boolean>((pop) => <ReaderCritiqueScreen api={this.api} uid={uid} piece={piece} onClose={pop} />);
    // The reader reports true only for a critique that was sent. Closing it in any other way
    // leaves the lists and counts alone.
    if (sent !== true || this.disposed) return;
    void this.loadCounts();
    // Looks the tabs up again after the wait instead of keeping an earlier reference, since they
    // may have been replaced meanwhile.
    void this.#tabs?.open.refresh();
  };

  /**
   * Unlike the reader, this page returns no result, so nothing is reloaded when it closes.
   */
  readonly openReceived = (piece: WfSubmission) => {
    void this.stack.push<void>((pop) => (
      <SubmissionCritiquesScreen api={this.api} piece={piece} moderation={this.moderation} onBack={() => pop()} />
    ));
  };

  /**
   * Pages are chosen on the web, so this only opens the exchange there and changes nothing in this
   * state.
   */
  readonly submitNewPages = () => {
    launchUrl(`${this.webRoot}/penhold/feedback?tab=mine`);
  };

  /**
   * Does nothing when no writer has signed in yet. The field keeps its disposed loads, so a caller
   * must either replace them, as `tabsFor` does, or be finished with the state.
   */
  #disposeTabs(): void {
    if (!this.#tabs) return;
    for (const tab of [this.#tabs.open, this.#tabs.mine, this.#tabs.received, this.#tabs.given]) tab.dispose();
  }

  /**
   * The loads and the stack belong to this state and end with it. Count reads still under way
   * check `disposed` when they return and drop their result.
   */
  override dispose(): void {
    this.#disposeTabs();
    this.stack.dispose();
    super.dispose();
  }
}

/**
 * Only tabs 1 and 3 carry a count. With an active count of 2, index 1 gives "My submissions (2)";
 * while the count is null it gives "My submissions".
 */
function tabLabel(index: number, state: _FeedbackScreenState): string {
  const count = index === 1 ? state.activeCount : index === 3 ? state.givenCount : null;
  return count === null ? tabLabels[index] : `${tabLabels[index]} (${count})`;
}

/**
 * Doesn't listen to the state itself: `FeedbackScreen` does, and redraws this component whenever
 * the state notifies.
 */
function FeedbackBody({ state, tabs }: { state: _FeedbackScreenState; tabs: _Tabs }) {
  // Where the current touch began. It is kept in a ref because changing it must not cause a
  // redraw.
  const swipe = useRef<{ x: number; y: number } | null>(null);
  const handleTouchStart = (event: TouchEvent) => {
    swipe.current = { x: event.touches[0].clientX, y: event.touches[0].clientY };
  };
  const handleTouchEnd = (event: TouchEvent) => {
    const start = swipe.current;
    // Cleared at once, so each recorded start is used for one touch end at most; lifting a second
    // finger then does nothing.
    swipe.current = null;
    if (!start) return;
    const dx = event.changedTouches[0].clientX - start.x;
    const dy = event.changedTouches[0].clientY - start.y;
    // A swipe must be longer than 64 pixels and more than twice as wide as it is high, so that
    // scrolling a list doesn't change tabs. With dx -100 and dy 30 it moves to the next tab (100 >
    // 60); with dy 60 it is ignored (100 is not above 120).
    if (Math.abs(dx) > 64 && Math.abs(dx) > 2 * Math.abs(dy)) state.handleTab(state.tab + (dx < 0 ? 1 : -1));
  };
  const karma = state.karma;
  // All four panels are rendered every time and the unselected ones merely hidden, so the
  // component state inside a tab survives a change of tab.
  const panels: ReactNode[] = [
    <OpenTab key="open" load={tabs.open} karma={karma} onOpen={state.openReader} />,
    <MineTab key="mine" load={tabs.mine} karma={karma} onOpen={state.openReceived} onSubmitNew={state.submitNewPages} />,
    <ReceivedTab key="received" load={tabs.received} karma={karma} api={state.api} moderation={state.moderation} />,
    <GivenTab key="given" load={tabs.given} karma={karma} />,
  ];
  return (
    <Box sx={{ height: 'calc(100dvh - 65px - env(safe-area-inset-top, 0px))', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ px: '20px', pt: '20px', pb: 1, maxWidth: 880, width: '100%', mx: 'auto' }}>
        <Typography variant="headlineSmall" component="h1">
          Feedback exchange
        </Typography>
        <Typography variant="bodyMedium" sx={{ mt: 0.5, color: 'text.secondary' }}>
          Give feedback on another writer&apos;s pages to earn karma, then spend it to get thoughtful feedback on your own.
        </Typography>
      </Box>
      <Box sx={{ borderBottom: (theme) => `1px solid ${theme.palette.penhold.hairline}`, maxWidth: 880, width: '100%', mx: 'auto' }}>
        <Tabs
          value={state.tab}
          onChange={(_event, value: number) => state.handleTab(value)}
          variant="scrollable"
          scrollButtons={false}
          aria-label="Feedback tabs"
          sx={{ px: 1 }}
        >
          {tabLabels.map((_label, index) => (
            <Tab key={index} label={tabLabel(index, state)} id={`feedback-tab-${index}`} aria-controls={`feedback-panel-${index}`} sx={{ textTransform: 'none' }} />
          ))}
        </Tabs>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }} onTouchStart={handleTouchStart} onTouchEnd={handleTouchEnd}>
        {panels.map((panel, index) => (
          <Box
            key={index}
            role="tabpanel"
            id={`feedback-panel-${index}`}
            aria-labelledby={`feedback-tab-${index}`}
            hidden={state.tab !== index}
            sx={{ height: '100%' }}
          >
            {panel}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/** The frame every tab shares: pull to refresh, spinner, error view, the content, the karma card. */
function TabFrame<T>({
  load,
  karma,
  head,
  children,
}: {
  load: TabLoad<T>;
  karma: number;
  /**
   * Drawn above the body in every status, so it stays in place while the list loads or has failed.
   */
  head?: ReactNode;
  /**
   * Called only once the load has succeeded. The list may be empty, and each tab supplies its own
   * empty view.
   */
  children: (items: readonly T[]) => ReactNode;
}) {
  // Each frame listens to its own load, so a change in one list doesn't redraw the other tabs.
  useListenable(load);
  let body: ReactNode;
  if (load.status === 'loading') {
    body = (
      <TabState>
        <CircularProgress aria-label="Loading" />
      </TabState>
    );
  } else if (load.status === 'error') {
    body = (
      <TabState>
        <VeErrorRetry message={friendlyError(load.error)} onRetry={() => void load.refresh()} />
      </TabState>
    );
  } else {
    body = children(load.items);
  }
  // The pull gesture wraps every status, so an error or an empty list can be refreshed by pulling
  // as well.
  return (
    <PullToRefresh onRefresh={load.refresh} scrolls>
      <Box sx={{ px: '16px', pt: '16px', pb: '40px', maxWidth: 880, mx: 'auto', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {head}
        {body}
        <Box sx={{ height: 4 }} />
        <KarmaCard karma={karma} />
      </Box>
    </PullToRefresh>
  );
}

function OpenTab({ load, karma, onOpen }: { load: OpenTabState; karma: number; onOpen: (piece: WfSubmission) => void }) {
  // The keys of the cards join id and position, so they stay unique even if the server repeats an
  // id: two pieces `a` become `a-0` and `a-1`.
  return (
    <TabFrame load={load} karma={karma}>
      {(pieces) =>
        pieces.length === 0 ? (
          <TabState>
            <VeEmptyState
              icon={AutoStoriesOutlinedIcon}
              title="No open pages right now"
              message="When another writer puts pages in front of the workshop, they appear here to critique."
            />
          </TabState>
        ) : (
          pieces.map((piece, index) => <OpenCard key={`${piece.id}-${index}`} piece={piece} onOpen={() => onOpen(piece)} />)
        )
      }
    </TabFrame>
  );
}

/**
 * `flex: 1` with `minWidth: 0` lets a long title shrink and wrap instead of pushing the chip or
 * arrow beside it out of the card.
 */
const cardTitle = { fontFamily: literataFamily, fontSize: 17, fontWeight: 600, lineHeight: 1.3, flex: 1, minWidth: 0 } as const;

/**
 * The tappable area is rendered as a `div` because it contains a real button, and HTML doesn't
 * allow one button inside another.
 */
function OpenCard({ piece, onOpen }: { piece: WfSubmission; onOpen: () => void }) {
  // Capped at the three responses the text speaks of: 2 reviewers give "2 of 3 responses", and 5
  // give "3 of 3 responses".
  const responses = piece.reviewerCount > 0 ? `${Math.min(piece.reviewerCount, 3)} of 3 responses` : 'Be the first to give feedback';
  return (
    <Card sx={{ borderRadius: '12px' }}>
      <CardActionArea component="div" onClick={onOpen} sx={{ p: '16px' }} aria-label={piece.title}>
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
          <Typography component="h2" sx={cardTitle}>
            {piece.title}
          </Typography>
          <MetaChip label="+1 karma" highlighted />
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: 1 }}>
          {piece.genre !== '' && <MetaChip label={piece.genre} highlighted />}
          <MetaChip label={`${formatCount(piece.wordCount)} words`} />
          <MetaChip label={piece.typeLabel} />
        </Box>
        {piece.blurb !== '' && (
          <Typography sx={{ mt: 1.25, fontFamily: literataFamily, fontStyle: 'italic', fontSize: 14, lineHeight: 1.5, color: 'text.secondary', ...clampLines(2) }}>
            {`"${piece.blurb}"`}
          </Typography>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.5 }}>
          <Typography variant="bodySmall" sx={{ flex: 1, color: 'text.secondary' }}>
            {responses}
          </Typography>
          <Button
            variant="contained"
            startIcon={<RateReviewOutlinedIcon />}
            sx={{ minHeight: 48, width: 'auto', px: 2.5 }}
            onClick={(event) => {
              // The card around the button has the same handler. Without this, one press would
              // bubble up and open the reader twice.
              event.stopPropagation();
              onOpen();
            }}
          >
            Read &amp; critique
          </Button>
        </Box>
      </CardActionArea>
    </Card>
  );
}

function MineTab({
  load,
  karma,
  onOpen,
  onSubmitNew,
}: {
  load: MineTabState;
  karma: number;
  onOpen: (piece: WfSubmission) => void;
  onSubmitNew: () => void;
}) {
  // The banner is passed as the head and not as part of the list, so new pages can be submitted
  // even when the list is empty or failed to load.
  return (
    <TabFrame load={load} karma={karma} head={<NewPagesBanner onSubmit={onSubmitNew} />}>
      {(pieces) =>
        pieces.length === 0 ? (
          <TabState>
            <VeEmptyState icon={DescriptionOutlinedIcon} title="No submissions yet" message="Put a chapter in front of the workshop to start collecting critiques." />
          </TabState>
        ) : (
          pieces.map((piece, index) => <MineCard key={`${piece.id}-${index}`} piece={piece} onOpen={() => onOpen(piece)} />)
        )
      }
    </TabFrame>
  );
}

function NewPagesBanner({ onSubmit }: { onSubmit: () => void }) {
  const accent = useAccent();
  return (
    <Card sx={{ p: '12px 12px 12px 16px', display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <UploadFileOutlinedIcon sx={{ fontSize: 22, color: accent }} />
      <Typography variant="bodySmall" sx={{ flex: 1, color: 'text.secondary' }}>
        Put new pages in front of the workshop (choose the project and chapters on the web).
      </Typography>
      <Button variant="text" onClick={onSubmit} sx={{ width: 'auto' }}>
        Submit
      </Button>
    </Card>
  );
}

/**
 * Keys must match the status exactly. An unlisted value such as `Open` is shown on the chip as it
 * came.
 */
const statusLabels: Record<string, string> = { open: 'Open for feedback', in_review: 'In review', closed: 'Closed' };

function MineCard({ piece, onOpen }: { piece: WfSubmission; onOpen: () => void }) {
  // Limits the number shown to 0 through 3, so 5 reviewers read as "3 of 3 responses, tap to
  // read".
  const count = Math.max(0, Math.min(3, piece.reviewerCount));
  // The card can be tapped without any responses too, hence the wording "tap to check".
  const responses = piece.reviewerCount !== 0 ? `${count} of 3 responses, tap to read` : 'No responses yet, tap to check';
  return (
    <Card sx={{ borderRadius: '12px' }}>
      <CardActionArea onClick={onOpen} sx={{ p: '16px' }} aria-label={piece.title}>
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
          <Typography component="h2" sx={cardTitle}>
            {piece.title}
          </Typography>
          <ChevronRightIcon sx={{ color: 'text.secondary' }} />
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: 1 }}>
          <MetaChip label={statusLabels[piece.status] ?? piece.status} highlighted={piece.status === 'open'} />
          {piece.genre !== '' && <MetaChip label={piece.genre} />}
          <MetaChip label={`${formatCount(piece.wordCount)} words`} />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 1.25, color: 'text.secondary' }}>
          <ChatBubbleOutlineIcon sx={{ fontSize: 15 }} />
          <Typography variant="bodySmall">{responses}</Typography>
        </Box>
      </CardActionArea>
    </Card>
  );
}

/**
 * Each card gets the load's `refresh` to call after a change, and a check that turns false once
 * the load is disposed, so a card can tell whether its list still exists.
 */
function ReceivedTab({ load, karma, api, moderation }: { load: ReceivedTabState; karma: number; api: FeedbackApi; moderation: Moderation }) {
  useListenable(load);
  return (
    <TabFrame load={load} karma={karma}>
      {() => {
        // The items handed over by the frame are ignored in favour of the load's filtered list.
        // The count line, the empty view and the cards all use it, so they agree with each other.
        const kept = load.kept;
        const archived = load.showArchived;
        return (
          <>
            <Box sx={{ display: 'flex', alignItems: 'center' }}>
              <Typography variant="bodySmall" sx={{ flex: 1, color: 'text.secondary' }}>
                {`${kept.length} ${archived ? 'archived' : 'received'}`}
              </Typography>
              <Button
                variant="text"
                size="small"
                startIcon={archived ? <VisibilityOutlinedIcon sx={{ fontSize: 17 }} /> : <VisibilityOffOutlinedIcon sx={{ fontSize: 17 }} />}
                onClick={load.handleToggleArchived}
                sx={{ width: 'auto' }}
              >
                {archived ? 'Show active' : 'Show archived'}
              </Button>
            </Box>
            {kept.length === 0 ? (
              <TabState>
                <VeEmptyState
                  icon={MarkEmailReadOutlinedIcon}
                  title={archived ? 'Nothing archived' : 'No feedback received yet'}
                  message={archived ? 'Critiques you archive are tucked away here.' : 'Put your pages in front of the workshop to start collecting critiques.'}
                />
              </TabState>
            ) : (
              kept.map((item, index) => (
                <ReceivedCard
                  key={`${item.feedback.id}-${index}`}
                  api={api}
                  item={item}
                  moderation={moderation}
                  onChanged={load.refresh}
                  isListShown={() => !load.disposed}
                />
              ))
            )}
          </>
        );
      }}
    </TabFrame>
  );
}

/**
 * The count line stays above the empty view and reads "0 critiques given" there; only exactly 1
 * takes the singular. The karma comes from the screen's own count and not from this list.
 */
function GivenTab({ load, karma }: { load: GivenTabState; karma: number }) {
  return (
    <TabFrame load={load} karma={karma}>
      {(items) => (
        <>
          <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
            {items.length === 1 ? '1 critique given' : `${items.length} critiques given`}
          </Typography>
          {items.length === 0 ? (
            <TabState>
              <VeEmptyState
                icon={ReviewsOutlinedIcon}
                title="No critiques given yet"
                message={'Critique another writer on the "Open for feedback" tab to earn your first karma.'}
              />
            </TabState>
          ) : (
            items.map((item, index) => <GivenCard key={`${item.feedback.id}-${index}`} item={item} />)
          )}
        </>
      )}
    </TabFrame>
  );
}
