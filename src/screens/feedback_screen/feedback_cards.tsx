/*
 * Draws the cards for critiques received and critiques given, both built from the small shared
 * pieces at the top. Each card keeps its changing state in a ChangeNotifier object: handlers set
 * fields and then call notifyListeners, which is what redraws the card. The received card also
 * talks to the feedback API, and after each request it checks whether it was disposed before
 * touching its state or showing a message. Archiving and blocking report to the list through
 * onChanged, while sending thanks stays inside the card.
 */
import ArchiveOutlinedIcon from '@mui/icons-material/ArchiveOutlined';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import FavoriteIcon from '@mui/icons-material/Favorite';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import RateReviewOutlinedIcon from '@mui/icons-material/RateReviewOutlined';
import SendRoundedIcon from '@mui/icons-material/SendRounded';
import UnarchiveOutlinedIcon from '@mui/icons-material/UnarchiveOutlined';
import { Avatar, Box, Button, Card, CircularProgress, Divider, IconButton, TextField, Tooltip, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { ChangeNotifier, useListenable, useStateClass } from '../../core/change_notifier';
import { showModerationSheet, type Moderation } from '../../core/moderation';
import type { FeedbackApi, GivenFeedback, InlineComment, ReceivedFeedback, WfFeedback } from '../../services/feedback_api';
import { literataFamily } from '../../theme';
import { clampLines, critiqueStyle, friendlyError, labelStyle, snack, useAccent, useAccentSoft } from './feedback_pieces';
import { relativeTime } from './feedback_text';

/**
 * Used with ||, so it stands in for an empty overall text as well as a missing one.
 */
const noOverall = 'No overall feedback provided.';

/** One inline comment: the quoted passage and the note on it. */
export function InlineNote({ note }: { note: InlineComment }) {
  // Either half of a note may be empty. The quotation marks are added here, and the spacer appears
  // only when both halves are shown, so a single half has no stray gap.
  const m3 = useTheme().palette.m3;
  return (
    <Box sx={{ borderRadius: '10px', p: '12px 14px', bgcolor: m3.surfaceContainerHighest ?? m3.surface }}>
      {note.text !== '' && (
        <Typography sx={{ fontFamily: literataFamily, fontStyle: 'italic', fontSize: 13.5, lineHeight: 1.4, color: 'text.secondary' }}>{`"${note.text}"`}</Typography>
      )}
      {note.text !== '' && note.comment !== '' && <Box sx={{ height: 6 }} />}
      {note.comment !== '' && (
        <Typography variant="bodyMedium" sx={{ lineHeight: 1.5 }}>
          {note.comment}
        </Typography>
      )}
    </Box>
  );
}

/** A small round avatar in the soft accent with an icon in the accent colour. */
export function AccentAvatar({ children }: { children: ReactNode }) {
  // The size rule targets the nested svg, so callers can pass a plain icon without sizing it.
  const accent = useAccent();
  const soft = useAccentSoft();
  return <Avatar sx={{ width: 36, height: 36, bgcolor: soft, color: accent, '& svg': { fontSize: 20 } }}>{children}</Avatar>;
}

/** The label above a card's full text. */
export function CardLabel({ text }: { text: string }) {
  return (
    <Typography component="div" sx={{ ...labelStyle, color: 'text.secondary', mt: 1.5, mb: 0.5 }}>
      {text}
    </Typography>
  );
}

/** The overall text in full, with its label. */
export function OverallInFull({ feedback }: { feedback: WfFeedback }) {
  // The pre-wrap setting keeps the reviewer's own line breaks and comes after the spread so that
  // the shared style can't override it.
  return (
    <>
      <CardLabel text="Overall feedback" />
      <Typography sx={{ ...critiqueStyle, whiteSpace: 'pre-wrap' }}>{feedback.overall || noOverall}</Typography>
    </>
  );
}

/** The header row of a card: avatar, two lines, and an optional menu. */
export function CardHeader({ icon, title, subtitle, menu }: { icon: ReactNode; title: string; subtitle: string; menu?: ReactNode }) {
  // The minWidth of 0 lets the text column shrink below its content width; without it a long title
  // would push the menu out instead of being cut with an ellipsis. The subtitle uses "pre" so the
  // double spaces around its "|" survive, and that value also keeps it on one line.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <AccentAvatar>{icon}</AccentAvatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="titleSmall" sx={{ fontWeight: 600 }} noWrap>
          {title}
        </Typography>
        <Typography variant="bodySmall" component="div" noWrap sx={{ color: 'text.secondary', whiteSpace: 'pre' }}>
          {subtitle}
        </Typography>
      </Box>
      {menu}
    </Box>
  );
}

/** The "Report or block" button of a critique card. */
export function ModerationMenuButton({ onOpen }: { onOpen: () => void }) {
  return (
    <Tooltip title="Report or block">
      <IconButton size="small" aria-label="Report or block" onClick={onOpen}>
        <MoreVertIcon sx={{ fontSize: 17 }} />
      </IconButton>
    </Tooltip>
  );
}

function quoted(message: string): string {
  return `"${message}"`;
}

/**
 * State and actions of one received card. The item is only read here: a new archived value reaches
 * the screen when the list supplies new data, not by a change to this object.
 */
class _ReceivedCardState extends ChangeNotifier {
  expanded = false;
  /**
   * Disables the archive button. It is cleared only when the request fails.
   */
  archiving = false;
  sending = false;
  /**
   * Once set, it stays set for the life of this object and replaces the thank-you input with a
   * short confirmation.
   */
  thanked = false;
  text = '';

  constructor(
    private readonly api: FeedbackApi,
    private readonly moderation: Moderation,
    private readonly item: ReceivedFeedback,
    private readonly onChanged: () => void,
    private readonly isListShown: () => boolean,
  ) {
    super();
  }

  /** The reviewer's name inside sentences. */
  get name(): string {
    // The fallback also covers an empty name, so the card title becomes "Feedback from a fellow
    // writer".
    return this.item.feedback.reviewerName || 'a fellow writer';
  }

  /**
   * The input is controlled, so each keystroke has to notify; otherwise the field would keep
   * showing the old text. The handlers are arrow properties, so they keep their "this" when passed
   * on as bare callbacks.
   */
  readonly handleText = (text: string) => {
    this.text = text;
    this.notifyListeners();
  };

  readonly handleToggleExpanded = () => {
    this.expanded = !this.expanded;
    this.notifyListeners();
  };

  readonly handleToggleArchive = async () => {
    // Remembered before the await so that the request and the message afterwards describe the same
    // change: a card that was archived asks for false and then says "Feedback unarchived."
    const wasArchived = this.item.archived;
    this.archiving = true;
    // Notifying before the request disables the button while the request is running.
    this.notifyListeners();
    try {
      await this.api.setArchived(this.item.feedback.id, !wasArchived);
    } catch (error) {
      // A card that has gone away meanwhile drops the error silently. Otherwise the button is
      // enabled again before the message, so the writer can retry.
      if (this.disposed) return;
      this.archiving = false;
      this.notifyListeners();
      snack(friendlyError(error));
      return;
    }
    // If the card was disposed during the request, neither the message nor the reload happens
    // here, although the archive change has been made.
    if (this.disposed) return;
    snack(wasArchived ? 'Feedback unarchived.' : 'Feedback archived.');
    // the list reloads with new cards; this one stays disabled until then
    this.onChanged();
  };

  readonly handleSendThanks = async () => {
    // The trimmed text is what gets sent, so a note of only spaces counts as empty and sends
    // nothing.
    const message = this.text.trim();
    // The sending flag is tested here as well as on the button, because a second click can arrive
    // before the disabled button has been drawn.
    if (message === '' || this.sending) return;
    this.sending = true;
    this.notifyListeners();
    const { id, reviewerId, submissionId } = this.item.feedback;
    try {
      await this.api.sayThanks(id, message, reviewerId, submissionId);
    } catch (error) {
      if (this.disposed) return;
      // On failure the typed note is left in place, so it can be sent again without retyping.
      this.sending = false;
      this.notifyListeners();
      snack(friendlyError(error));
      return;
    }
    if (this.disposed) return;
    this.sending = false;
    // Thanked hides the input and the text is emptied in the same update, so one redraw shows the
    // finished state. The list isn't told, so the "Your thanks" section still shows the messages
    // the item came with.
    this.thanked = true;
    this.text = '';
    this.notifyListeners();
    snack(`Thank you sent to ${this.name}.`);
  };

  /**
   * Opens the report-or-block sheet without waiting for it. A block runs the same callback as
   * archiving, so both lead to the list's refresh. The offender's name may be the general
   * fallback, while the id is the reviewer's own.
   */
  readonly handleModeration = () => {
    const feedback = this.item.feedback;
    void showModerationSheet({
      moderation: this.moderation,
      contentId: feedback.id,
      contentPreview: feedback.overall,
      offenderName: this.name,
      offenderId: feedback.reviewerId,
      onBlocked: this.onChanged,
      // a block takes this card off the list at once; its messages belong to the list
      isShown: this.isListShown,
    });
  };
}

/** A critique another writer left on one of the writer's pieces: read, thank, archive, report or block. */
export function ReceivedCard({
  api,
  item,
  moderation,
  onChanged,
  isListShown,
}: {
  api: FeedbackApi;
  item: ReceivedFeedback;
  moderation: Moderation;
  onChanged: () => void;
  isListShown: () => boolean;
}) {
  const state = useListenable(useStateClass(() => new _ReceivedCardState(api, moderation, item, onChanged, isListShown)));
  const accent = useAccent();
  const feedback = item.feedback;
  // A submission titled "Dawn" gives "On Dawn" before the separator, and a missing one gives "On
  // Your pages". The ?? operator replaces only null or undefined, so an empty title stays empty.
  const on = `On ${item.submission?.title ?? 'Your pages'}  |  ${relativeTime(feedback.createdAt)}`;
  // Collapsed, the card shows two clamped lines of the overall text. Expanded, it shows the inline
  // notes first, then the overall text, earlier thanks and the reply input. The typed note lives
  // in the state object, so collapsing the card doesn't lose it.
  return (
    <Card sx={{ p: '16px' }} aria-label={`Feedback from ${state.name}`}>
      <CardHeader icon={<PersonOutlineIcon />} title={`Feedback from ${state.name}`} subtitle={on} menu={<ModerationMenuButton onOpen={state.handleModeration} />} />
      {!state.expanded ? (
        <Typography sx={{ mt: 1.25, fontFamily: literataFamily, fontStyle: 'italic', fontSize: 14, lineHeight: 1.6, color: 'text.secondary', ...clampLines(2) }}>
          {feedback.overall || noOverall}
        </Typography>
      ) : (
        <Box sx={{ mt: 1.25, display: 'flex', flexDirection: 'column', gap: 1 }}>
          {feedback.inlineComments.map((note, index) => (
            <InlineNote key={index} note={note} />
          ))}
          <Box>
            <OverallInFull feedback={feedback} />
          </Box>
          {feedback.thankYouMessages.length > 0 && (
            <Box>
              <CardLabel text="Your thanks" />
              {feedback.thankYouMessages.map((note, index) => (
                <Typography key={index} variant="bodyMedium" sx={{ lineHeight: 1.5 }}>
                  {quoted(note.message)}
                </Typography>
              ))}
            </Box>
          )}
          <Divider sx={{ my: 1 }} />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <FavoriteBorderIcon sx={{ fontSize: 16, color: accent }} />
            <Typography variant="titleSmall" sx={{ fontWeight: 600 }}>
              Say thanks
            </Typography>
          </Box>
          {state.thanked ? (
            <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
              Thank you sent.
            </Typography>
          ) : (
            <>
              <TextField
                size="small"
                multiline
                minRows={2}
                placeholder="Write a short note to show your appreciation..."
                value={state.text}
                onChange={(event) => state.handleText(event.target.value)}
                slotProps={{ htmlInput: { autoCapitalize: 'sentences', 'aria-label': 'Thank-you note' } }}
              />
              <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
                <Button
                  variant="contained"
                  disabled={state.sending}
                  startIcon={state.sending ? <CircularProgress size={16} color="inherit" /> : <SendRoundedIcon />}
                  onClick={() => void state.handleSendThanks()}
                  sx={{ width: 'auto' }}
                >
                  {state.sending ? 'Sending...' : 'Send thanks'}
                </Button>
              </Box>
            </>
          )}
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', mt: 1 }}>
        <Button variant="text" onClick={state.handleToggleExpanded} sx={{ width: 'auto', ml: -1 }}>
          {state.expanded ? 'Collapse' : 'Read & reply'}
        </Button>
        <Box sx={{ flex: 1 }} />
        <Button
          variant="text"
          disabled={state.archiving}
          startIcon={item.archived ? <UnarchiveOutlinedIcon /> : <ArchiveOutlinedIcon />}
          onClick={() => void state.handleToggleArchive()}
          sx={{ width: 'auto', mr: -1 }}
        >
          {item.archived ? 'Unarchive' : 'Archive'}
        </Button>
      </Box>
    </Card>
  );
}

/**
 * Holds only the open or closed flag. Nothing here is asynchronous, so it needs none of the
 * disposed checks of the received card.
 */
class _GivenCardState extends ChangeNotifier {
  expanded = false;
  readonly handleToggle = () => {
    this.expanded = !this.expanded;
    this.notifyListeners();
  };
}

/** A critique the writer wrote, with the author's thanks. */
export function GivenCard({ item }: { item: GivenFeedback }) {
  const state = useListenable(useStateClass(() => new _GivenCardState()));
  const accent = useAccent();
  const soft = useAccentSoft();
  const feedback = item.feedback;
  // The thanks come from the item itself here, while the received card reads them from its
  // feedback object.
  const thanks = item.thankYouMessages;
  const on = `On ${item.submission?.title ?? 'A workshop piece'}  |  ${relativeTime(feedback.createdAt)}`;
  // The badge with the number of thanks shows in both states: one message gives "1 thank you",
  // three give "3 thank yous", and none leaves it out. The overall text is a single element that
  // switches between two clamped lines and full text with its line breaks, while the inline notes
  // and the thanks themselves appear only when expanded.
  return (
    <Card sx={{ p: '16px' }}>
      <CardHeader icon={<RateReviewOutlinedIcon />} title="Your critique" subtitle={on} />
      {thanks.length > 0 && (
        <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, mt: 1.25, px: '10px', py: '3px', borderRadius: 999, bgcolor: soft, color: accent }}>
          <FavoriteIcon sx={{ fontSize: 12 }} />
          <Box component="span" sx={{ fontSize: 11.5, fontWeight: 600 }}>
            {thanks.length === 1 ? '1 thank you' : `${thanks.length} thank yous`}
          </Box>
        </Box>
      )}
      <Typography sx={{ mt: 1.25, ...critiqueStyle, ...(state.expanded ? { whiteSpace: 'pre-wrap' } : clampLines(2)) }}>{feedback.overall || noOverall}</Typography>
      {state.expanded && (
        <Box sx={{ mt: 1, display: 'flex', flexDirection: 'column', gap: 1 }}>
          {feedback.inlineComments.map((note, index) => (
            <InlineNote key={index} note={note} />
          ))}
          {thanks.length > 0 && (
            <Box>
              <CardLabel text="Thanks from the author" />
              {thanks.map((note, index) => (
                <Typography key={index} variant="bodyMedium" sx={{ lineHeight: 1.5 }}>
                  {quoted(note.message)}
                </Typography>
              ))}
            </Box>
          )}
        </Box>
      )}
      <Button variant="text" onClick={state.handleToggle} sx={{ width: 'auto', ml: -1, mt: 1 }}>
        {state.expanded ? 'Collapse' : 'View'}
      </Button>
    </Card>
  );
}
