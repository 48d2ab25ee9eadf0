/*
 * Shows a signed-in writer's ideas as a live list that can be narrowed to one tag, and opens a
 * sheet to add, edit or delete them. The state class listens to the auth service and keeps one
 * database subscription for the current user and filter; each snapshot replaces the load value and
 * notifies the page, which draws a spinner, an error or the list from it. The sheet writes
 * straight to the database and hands nothing back to the list, so its changes reach the page
 * through that subscription. Signed out, there is no subscription and the page offers sign-in.
 */
import CloudOffOutlinedIcon from '@mui/icons-material/CloudOffOutlined';
import LightbulbOutlinedIcon from '@mui/icons-material/LightbulbOutlined';
import {
  Box,
  Button,
  Card,
  CardActionArea,
  Chip,
  MenuItem,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { format } from 'date-fns';
import type { Subscription } from 'rxjs';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { VeAuthService } from '../core/auth_service';
import { ChangeNotifier, useListenable, useStateClass } from '../core/change_notifier';
import { useService } from '../core/provider';
import { FieldValue, type DocumentStore, type QuerySnapshot, type QuerySpec } from '../platform/document_store';
import { CenteredSpinner, VeEmptyState, type SheetClose } from '../ui';
import { PenholdEyebrow } from '../widgets/penhold_chrome';
import { PenholdCentered, PenholdScaffold } from '../widgets/penhold_scaffold';
import { PageDocuments } from './dashboard/page_documents';
import { ideasCollection } from '../services/dashboard_queries';
import { ideaTagLabels, labelOf } from '../models/project_labels';
import { literataFamily } from '../theme';
import { defaultIdeaTag, readIdea, showDepositIdeaSheet, type IdeaDoc } from './idea_docs';

// ideas not yet stamped by the server sort as of local midnight, 1 January 2000
const undatedMillis = new Date(2000, 0, 1).getTime();

/** The query of the list for a filter, and how its snapshot becomes the ideas shown. */
function ideasQuery(uid: string, filter: string): { spec: QuerySpec; read: (snapshot: QuerySnapshot) => IdeaDoc[] } {
  const collection = ideasCollection(uid);
  if (filter === 'all') {
    // The database does the ordering here, so read only converts the documents and must keep their
    // order.
    return {
      spec: { collection, orderBy: { field: 'createdAt', direction: 'desc' } },
      read: (snapshot) => snapshot.docs.map(readIdea),
    };
  }
  // A tag query asks for no order, so read has to sort. Ideas without a createdAt still match the
  // tag and stay in the list.
  return {
    spec: { collection, where: [{ field: 'tag', value: filter }] },
    // Newest first: b minus a is positive when b is later, which moves b ahead. Ideas from June
    // 2026, January 2026 and one undated come out in that order, because the undated one counts as
    // the start of 2000. Two undated ideas compare as 0 and keep their snapshot order.
    read: (snapshot) =>
      snapshot.docs
        .map(readIdea)
        .sort((a, b) => (b.createdAt?.getTime() ?? undatedMillis) - (a.createdAt?.getTime() ?? undatedMillis)),
  };
}

/** Starts a write whose failure is not reported; the sheet closes either way. */
function unreported(write: () => Promise<void>) {
  try {
    // A write can fail in two ways: the catch on the promise takes a later rejection, which would
    // otherwise surface as an unhandled one, and the surrounding try takes an exception thrown
    // before any promise exists.
    write().catch(() => {});
  } catch {
    // a write refused before it started changes nothing; the list shows the database's state
  }
}

/** The sheet that deposits a new idea, or edits or deletes an existing one (opened by `showDepositIdeaSheet`). */
export function DepositIdeaSheet({
  db,
  uid,
  existing,
  close,
}: {
  db: DocumentStore;
  uid: string;
  /**
   * Absent for a new idea. Its presence switches the title and button labels, shows Delete, and
   * turns saving from an add into an update of this id.
   */
  existing?: IdeaDoc;
  close: SheetClose<void>;
}) {
  // The initial values are read on the first render only; after that the fields belong to the
  // sheet, and a newer snapshot of the same idea does not overwrite what is being typed.
  const [note, setNote] = useState(existing?.note ?? '');
  const [tag, setTag] = useState(existing?.tag ?? defaultIdeaTag);

  // Both branches write the trimmed note, the tag and the user id. An add also sets a server
  // timestamp, while an update leaves createdAt out, so editing an old idea does not move it to
  // the top of the list.
  const handleSave = () => {
    const trimmed = note.trim();
    // A note of nothing but spaces trims to an empty string and is refused here, before close, so
    // the sheet stays open with the chosen tag intact.
    if (!trimmed) return;
    // written without waiting: the list shows the database's local copy at once
    unreported(() =>
      existing
        ? db.update(`${ideasCollection(uid)}/${existing.id}`, { note: trimmed, tag, userId: uid })
        : db.add(ideasCollection(uid), { userId: uid, note: trimmed, tag, createdAt: FieldValue.serverTimestamp() }).written,
    );
    close();
  };

  const handleDelete = () => {
    // The check also narrows the type, as existing is optional. The delete runs at once, with no
    // question asked first.
    if (existing) unreported(() => db.delete(`${ideasCollection(uid)}/${existing.id}`));
    close();
  };

  return (
    <Stack spacing={2} sx={{ px: '20px', pb: 'calc(env(keyboard-inset-height, 0px) + 20px)' }}>
      <Typography variant="titleLarge" component="h2">
        {existing ? 'Edit idea' : 'Deposit idea'}
      </Typography>
      <TextField
        placeholder="Write your idea..."
        multiline
        maxRows={5}
        minRows={2}
        autoFocus={!existing}
        value={note}
        onChange={(event) => setNote(event.target.value)}
        slotProps={{ htmlInput: { autoCapitalize: 'sentences', 'aria-label': 'Idea' } }}
      />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {[...ideaTagLabels].map(([key, label]) => (
          <Chip
            key={key}
            label={label}
            clickable
            color={key === tag ? 'primary' : 'default'}
            variant={key === tag ? 'filled' : 'outlined'}
            aria-pressed={key === tag}
            onClick={() => setTag(key)}
          />
        ))}
      </Box>
      <Stack direction="row" sx={{ alignItems: 'center' }}>
        {existing && (
          <Button variant="text" color="error" onClick={handleDelete}>
            Delete
          </Button>
        )}
        <Box sx={{ flex: 1 }} />
        <Button variant="contained" sx={{ minHeight: 48, width: 'auto', px: 4 }} onClick={handleSave}>
          {existing ? 'Save' : 'Deposit'}
        </Button>
      </Stack>
    </Stack>
  );
}

/** The filter the page starts with: the route's tag when it is a known tag, else all ideas. */
function initialFilter(routeTag: string | null): string {
  // With a route tag of dialogue the filter is dialogue; null, or a tag missing from the label
  // map, gives all. Without the lookup an unknown tag would become a query of its own and a select
  // value with no menu item.
  return routeTag !== null && ideaTagLabels.has(routeTag) ? routeTag : 'all';
}

/** The ideas bank: a writer's loose ideas, filtered by tag, with the sheet that deposits them. */
export function IdeasScreen({ tag }: { tag: string | null }) {
  const auth = useService(VeAuthService);
  const db = useService(PageDocuments).store;
  // The route's tag supplies just the starting filter. Later choices live in the state object and
  // do not change the address.
  const state = useListenable(useStateClass(() => new _IdeasScreenState(db, auth, initialFilter(tag))));
  const uid = state.uid;
  return (
    <PenholdScaffold>{uid ? <IdeasList state={state} uid={uid} db={db} /> : <SignedOut />}</PenholdScaffold>
  );
}

function SignedOut() {
  const navigate = useNavigate();
  return (
    <PenholdCentered>
      <VeEmptyState
        icon={LightbulbOutlinedIcon}
        title="A vault for stray sparks"
        message="Sign in to deposit ideas and withdraw them later."
        action={
          <Button variant="contained" sx={{ width: 'auto', px: 4 }} onClick={() => navigate('/signin')}>
            Sign in
          </Button>
        }
      />
    </PenholdCentered>
  );
}

/** What the list shows: loading, a failure, or the ideas of the current query. */
type _IdeasLoad = { kind: 'waiting' } | { kind: 'failed' } | { kind: 'ready'; ideas: IdeaDoc[] };

/**
 * Load, uid and filter are what the page reads; they change together in follow, and listeners are
 * told afterwards. The subscription and its key stay private so that nothing else can put them out
 * of step.
 */
class _IdeasScreenState extends ChangeNotifier {
  load: _IdeasLoad = { kind: 'waiting' };
  uid: string | null = null;
  private subscription?: Subscription;
  /**
   * Names the user and filter the current subscription belongs to, or null when there is none.
   */
  private boundKey: string | null = null;

  constructor(
    private readonly db: DocumentStore,
    private readonly auth: VeAuthService,
    public filter: string,
  ) {
    super();
    // The listener goes on before the first follow, and that call needs no notification because
    // the first render reads the fields directly.
    auth.addListener(this.handleAuthChange);
    this.follow();
  }

  /**
   * An arrow function in a field, so the constructor and dispose pass the same reference; a fresh
   * closure in dispose would not remove the listener.
   */
  private readonly handleAuthChange = () => {
    this.follow();
    this.notifyListeners();
  };

  /** Follows the query of the signed-in user and the filter; a new user or filter makes a new query. */
  private follow() {
    const uid = this.auth.user?.uid ?? null;
    this.uid = uid;
    // The zero character keeps the two parts apart: without a separator, user ab with filter c and
    // user a with filter bc would share one key.
    const key = uid === null ? null : `${uid}\u0000${this.filter}`;
    // An auth event for the same user, or choosing the same filter again, ends here and keeps the
    // running subscription and its ideas. Starting signed out ends here too, since both keys are
    // null.
    if (key === this.boundKey) return;
    this.boundKey = key;
    // The old query must stop before the new one starts, or a late snapshot from the previous user
    // or filter could replace the new list.
    this.subscription?.unsubscribe();
    this.subscription = undefined;
    // Drops the former ideas at once, so one user's list is not shown under another's name while
    // the new query loads.
    this.load = { kind: 'waiting' };
    if (uid === null) return;
    const { spec, read } = ideasQuery(uid, this.filter);
    this.subscription = this.db.watchQuery(spec).subscribe({
      next: (snapshot) => {
        this.load = { kind: 'ready', ideas: read(snapshot) };
        this.notifyListeners();
      },
      // An error ends the stream, so the failed state remains until follow binds a different key.
      error: () => {
        this.load = { kind: 'failed' };
        this.notifyListeners();
      },
    });
  }

  readonly handleFilter = (value: string | undefined) => {
    // Both undefined and an empty value mean no filter. The field has to be set before follow,
    // which builds its key from it.
    this.filter = value || 'all';
    this.follow();
    this.notifyListeners();
  };

  /**
   * Removes the auth listener first, so no later sign-in event can call follow and open a new
   * subscription on a disposed object.
   */
  override dispose() {
    this.auth.removeListener(this.handleAuthChange);
    this.subscription?.unsubscribe();
    super.dispose();
  }
}

function IdeasList({ state, uid, db }: { state: _IdeasScreenState; uid: string; db: DocumentStore }) {
  // Held in a constant so that the two early returns narrow its type; past them the load is ready
  // and its ideas can be read.
  const load = state.load;
  if (load.kind === 'failed') {
    return (
      <PenholdCentered>
        <Box role="alert" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, p: 3, textAlign: 'center' }}>
          <CloudOffOutlinedIcon aria-hidden sx={{ fontSize: 48, color: 'm3.outline' }} />
          <Typography variant="bodyLarge" sx={{ color: 'm3.onSurfaceVariant' }}>
            Could not load your ideas right now.
          </Typography>
        </Box>
      </PenholdCentered>
    );
  }
  if (load.kind === 'waiting') {
    return (
      <PenholdCentered>
        <CenteredSpinner />
      </PenholdCentered>
    );
  }
  // The heading, filter and deposit button belong to the ready state, so picking another tag
  // replaces them with the spinner until the new query's first snapshot arrives.
  return (
    <Box sx={{ maxWidth: 760, mx: 'auto', px: '20px', pt: 3, pb: 6 }}>
      <Stack spacing={1.5} sx={{ alignItems: 'flex-start' }}>
        <PenholdEyebrow text="Ideas Bank" icon={<LightbulbOutlinedIcon />} />
        <Typography variant="headlineSmall" component="h1">
          Ideas Bank
        </Typography>
        <Typography variant="bodyMedium" sx={{ color: 'm3.onSurfaceVariant' }}>
          Capture and tag ideas for characters, settings, dialogue, and scenes.
        </Typography>
      </Stack>
      <Stack direction="row" spacing={1.5} sx={{ mt: 2.5, alignItems: 'center' }}>
        <TextField
          select
          label="Filter by tag"
          value={state.filter}
          onChange={(event) => state.handleFilter(event.target.value)}
          sx={{ flex: 1 }}
          slotProps={{ htmlInput: { sx: { px: '12px', py: '10px' } } }}
        >
          <MenuItem value="all">All Tags</MenuItem>
          {[...ideaTagLabels].map(([key, label]) => (
            <MenuItem key={key} value={key}>
              {label}
            </MenuItem>
          ))}
        </TextField>
        <Button variant="contained" sx={{ minHeight: 48, flex: 'none', width: 'auto' }} onClick={() => void showDepositIdeaSheet(db, uid)}>
          Deposit Idea
        </Button>
      </Stack>
      <Box sx={{ mt: 2 }}>
        {load.ideas.length === 0 ? (
          <Box sx={{ pt: 4 }}>
            <VeEmptyState
              icon={LightbulbOutlinedIcon}
              title="No ideas found."
              message="Deposit the ideas that arrive at the wrong moment: a character, a setting, a perfect opening line."
            />
          </Box>
        ) : (
          <Stack spacing={1.5}>
            {load.ideas.map((idea) => (
              <IdeaCard key={idea.id} idea={idea} onOpen={() => void showDepositIdeaSheet(db, uid, idea)} />
            ))}
          </Stack>
        )}
      </Box>
    </Box>
  );
}

/** The date of an idea card: "Dec 16, 2026 9:03 PM" in local time. */
export function ideaCardDate(createdAt: Date | null): string {
  // An idea without a date gives an empty string instead of passing null to format. The h is a
  // 12-hour clock, so five past midnight reads 12:05 AM.
  return createdAt ? format(createdAt, 'MMM d, y h:mm a') : '';
}

/**
 * The whole card is the button that opens the idea for editing. Its note keeps the writer's line
 * breaks through pre-line and is cut after four lines, which needs the webkit box display, the
 * clamp and the hidden overflow together.
 */
function IdeaCard({ idea, onOpen }: { idea: IdeaDoc; onOpen: () => void }) {
  return (
    <Card variant="outlined" sx={{ borderRadius: '16px' }}>
      <CardActionArea onClick={onOpen} sx={{ borderRadius: '16px', p: '14px' }}>
        <Stack direction="row" spacing={1.5} sx={{ alignItems: 'flex-start' }}>
          <Typography
            sx={{
              flex: 1,
              minWidth: 0,
              fontFamily: literataFamily,
              fontSize: 14.5,
              lineHeight: 1.5,
              color: 'm3.onSurface',
              fontStyle: idea.tag === 'prose' ? 'italic' : 'normal',
              display: '-webkit-box',
              WebkitLineClamp: 4,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              whiteSpace: 'pre-line',
            }}
          >
            {idea.note}
          </Typography>
          <PenholdEyebrow text={labelOf(ideaTagLabels, idea.tag)} />
        </Stack>
        <Typography variant="labelSmall" component="p" sx={{ mt: 1, color: 'm3.onSurfaceVariant' }}>
          {ideaCardDate(idea.createdAt)}
        </Typography>
      </CardActionArea>
    </Card>
  );
}
