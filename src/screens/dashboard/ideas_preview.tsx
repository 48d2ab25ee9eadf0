/*
 * Shows the newest ideas of one writer on the dashboard, with ways to add one, open one or go on
 * to the full ideas page. A state object subscribes to the ideas query when it is built, turns
 * every snapshot into a fresh list and notifies, and the section draws itself again from that
 * list. The button and the cards never touch the list: they open the deposit sheet with the same
 * store, and the preview changes only when the query emits. Disposing the state ends the
 * subscription.
 */
import AccountBalanceOutlinedIcon from '@mui/icons-material/AccountBalanceOutlined';
import AddIcon from '@mui/icons-material/Add';
import BookmarkBorderIcon from '@mui/icons-material/BookmarkBorder';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { Box, Button, Card, CardActionArea, Chip, Stack, Typography } from '@mui/material';
import { format } from 'date-fns';
import { distinctUntilChanged, type Subscription } from 'rxjs';
import { useNavigate } from 'react-router';
import { ChangeNotifier, useListenable, useStateClass } from '../../core/change_notifier';
import { useService } from '../../core/provider';
import { sameQueryDocuments, type DocumentStore } from '../../platform/document_store';
import { PenholdEyebrow, PenholdSectionHeader } from '../../widgets/penhold_chrome';
import { preloadDepositIdeaSheet, readIdea, showDepositIdeaSheet, type IdeaDoc } from '../idea_docs';
import { ideasPreviewQuery } from '../../services/dashboard_queries';
import { ideaTagLabels } from '../../models/project_labels';
import { ideaPreviewLabel, ideaPreviewNote } from './dashboard_figures';
import { PageDocuments } from './page_documents';
import { literataFamily } from '../../theme';

// the chips offer every tag but the last, opening lines
const chipTags = [...ideaTagLabels].slice(0, 6);

/**
 * Tied to the uid it was built with: nothing in it subscribes again for another writer.
 */
class _IdeasSectionState extends ChangeNotifier {
  /**
   * Empty before the first snapshot as well as after a failure, so in both cases the section shows
   * the "No ideas yet" card.
   */
  ideas: IdeaDoc[] = [];
  private readonly subscription: Subscription;

  constructor(db: DocumentStore, uid: string) {
    super();
    // Field initialisers have already run once `super()` returns, so `ideas` exists even if the
    // query answers during `subscribe`.
    this.subscription = db
      .watchQuery(ideasPreviewQuery(uid))
      // the server confirming the device's copy changes nothing shown
      .pipe(distinctUntilChanged(sameQueryDocuments))
      .subscribe({
        next: (snapshot) => {
          // The list is replaced whole and keeps the order of the query; it is assigned before
          // notifying, because listeners read it at once.
          this.ideas = snapshot.docs.map(readIdea);
          this.notifyListeners();
        },
        // a failing preview looks like an empty one; the rest of the page carries on
        error: () => {
          // An error ends an rxjs subscription, so ideas shown earlier are cleared and no later
          // snapshot fills the list again for this state object.
          this.ideas = [];
          this.notifyListeners();
        },
      });
    // the sheet's code, fetched while the writer reads the page, so a tap opens it at once
    preloadDepositIdeaSheet();
  }

  override dispose() {
    // Unsubscribing first means no late snapshot can notify a notifier that is already disposed.
    this.subscription.unsubscribe();
    super.dispose();
  }
}

/** The dashboard's preview of the ideas bank: the four newest ideas and the tag chips. */
export function IdeasSection({ uid }: { uid: string }) {
  const db = useService(PageDocuments).store;
  const state = useListenable(useStateClass(() => new _IdeasSectionState(db, uid)));
  // Both uses below pass `replace: true`: the ideas page takes the dashboard's entry in the
  // history, so Back does not return here. The tag key is encoded so that a blank or "&" in it
  // stays inside the one parameter.
  const navigate = useNavigate();
  return (
    <Stack spacing={1.5}>
      <PenholdSectionHeader
        icon={<AccountBalanceOutlinedIcon />}
        title="Ideas Bank"
        action={
          <Button variant="contained" size="small" sx={{ width: 'auto', minHeight: 40 }} startIcon={<AddIcon />} onClick={() => void showDepositIdeaSheet(db, uid)}>
            Deposit Idea
          </Button>
        }
      />
      {state.ideas.length === 0 ? (
        <Card variant="outlined" sx={{ borderRadius: '16px', p: 3, textAlign: 'center' }}>
          <BookmarkBorderIcon sx={{ color: 'm3.outline', fontSize: 32 }} />
          <Typography variant="bodyMedium" sx={{ color: 'm3.onSurfaceVariant', mt: 1 }}>
            No ideas yet. Deposit your first spark above.
          </Typography>
        </Card>
      ) : (
        <Stack spacing={1.5}>
          {state.ideas.map((idea) => (
            <DashIdeaCard key={idea.id} idea={idea} onOpen={() => void showDepositIdeaSheet(db, uid, idea)} />
          ))}
        </Stack>
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
        {chipTags.map(([key, label]) => (
          <Chip
            key={key}
            label={label}
            size="small"
            variant="outlined"
            clickable
            onClick={() => navigate(`/ideas?tag=${encodeURIComponent(key)}`, { replace: true })}
          />
        ))}
        <Button
          variant="text"
          size="small"
          endIcon={<ChevronRightIcon />}
          onClick={() => navigate('/ideas', { replace: true })}
        >
          Open Ideas Bank
        </Button>
      </Box>
    </Stack>
  );
}

/**
 * The whole card is one tap target. The date is left blank for an idea without `createdAt`, which
 * `format` could not handle. `overflowWrap` lets a long word without blanks break inside the card
 * instead of widening it, since the note may be 120 characters without a gap.
 */
function DashIdeaCard({ idea, onOpen }: { idea: IdeaDoc; onOpen: () => void }) {
  return (
    <Card variant="outlined" sx={{ borderRadius: '16px' }}>
      <CardActionArea onClick={onOpen} sx={{ p: 2, height: '100%' }}>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center', justifyContent: 'space-between', mb: 1 }}>
          <PenholdEyebrow text={ideaPreviewLabel(idea.tag)} />
          <Typography variant="labelSmall" sx={{ color: 'm3.onSurfaceVariant', whiteSpace: 'nowrap' }}>
            {idea.createdAt ? format(idea.createdAt, 'd MMM') : ''}
          </Typography>
        </Stack>
        <Typography
          sx={{
            fontFamily: literataFamily,
            fontSize: 15,
            lineHeight: 1.5,
            color: 'm3.onSurface',
            fontStyle: idea.tag === 'prose' ? 'italic' : 'normal',
            overflowWrap: 'anywhere',
          }}
        >
          {ideaPreviewNote(idea)}
        </Typography>
      </CardActionArea>
    </Card>
  );
}
