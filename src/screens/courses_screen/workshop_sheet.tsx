/*
 * Presents one workshop in a modal sheet and starts its booking. The sheet lays out the workshop's
 * fields, leaving out the empty ones, and ends with a block that shows a free notice, a pointer to
 * the press site or a checkout button. Pressing that button runs checkout in the state holder,
 * which asks the api for an address and opens it. The holder's busy flag travels back down to
 * disable the button meanwhile.
 */
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import VideocamOutlined from '@mui/icons-material/VideocamOutlined';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { ChangeNotifier, useListenable, useStateClass } from '../../core/change_notifier';
import { veWebPurchasesAllowed } from '../../core/install_info';
import type { PressApi, Workshop } from '../../services/press_api';
import { literataFamily } from '../../theme';
import { showModalSheet, showSnackBar } from '../../ui';
import { launchUrl } from '../../widgets/penhold_scaffold';
import { isLiveWorkshop, placesLabel, placesLeft, priceLabel } from './course_rules';
import { ChipRow, DetailBullet, DetailHead, useAccent, warnAmber, WideCover } from './course_pieces';
import { pressSiteHost } from './press_site';

/** Shows one workshop over the catalogue, where the writer books or joins it. */
export function showWorkshopSheet(workshop: Workshop, api: PressApi): Promise<void> {
  // The sheet opens at about two thirds of the height and can be dragged to 0.94. The final then
  // drops whatever the modal yields, so callers can wait for it but receive no value.
  return showModalSheet<void>(() => <WorkshopDetailSheet workshop={workshop} api={api} />, {
    isScrollControlled: true,
    showDragHandle: true,
    initialChildSize: 0.66,
    maxChildSize: 0.94,
  }).then(() => undefined);
}

function NoteBox({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ border: '1px solid', borderColor: 'penhold.hairline', borderRadius: '14px', p: 1.75, textAlign: 'center', mt: 2 }}>{children}</Box>
  );
}

function SmallMuted({ text }: { text: string }) {
  return (
    <Typography variant="bodySmall" sx={{ color: 'penhold.mutedInk', display: 'block', textAlign: 'center', mt: 1 }}>
      {text}
    </Typography>
  );
}

function WorkshopDetailSheet({ workshop: w, api }: { workshop: Workshop; api: PressApi }) {
  // The holder receives the workshop and api as they are when it is created; the layout below
  // reads the props directly.
  const state = useStateClass(() => new _WorkshopDetailSheetState(w, api));
  useListenable(state);
  const accent = useAccent();
  // Null means there is no figure to show, so the places label is left out. Zero or less still
  // shows, in bold amber.
  const left = placesLeft(w.maxStudents, w.enrolledCount);
  // Decides whether a join button may appear and which wording a free workshop gets. The button
  // also needs a meeting link that is not empty.
  const live = isLiveWorkshop(w.format);
  return (
    <Box sx={{ px: '20px', pt: '4px', pb: '32px', maxWidth: 760, mx: 'auto' }}>
      <WideCover image={w.image} />
      <Typography variant="headlineSmall" component="h2">
        {w.title}
      </Typography>
      {w.instructor !== '' && (
        <Typography variant="bodyMedium" sx={{ color: 'penhold.mutedInk' }}>
          with {w.instructor}
        </Typography>
      )}
      <ChipRow texts={[w.date, w.duration, w.format, w.level, w.location].filter((text) => text !== '')} />
      <Box sx={{ display: 'flex', alignItems: 'baseline', mt: 2 }}>
        <Typography sx={{ fontFamily: literataFamily, fontSize: 24, fontWeight: 700, color: accent, flex: 1 }}>{priceLabel(w.price)}</Typography>
        {left !== null && (
          <Typography variant="bodyMedium" sx={{ color: left <= 0 ? warnAmber : 'penhold.mutedInk', fontWeight: left <= 0 ? 600 : 400 }}>
            {placesLabel(left)}
          </Typography>
        )}
      </Box>
      {w.description !== '' && <Typography sx={{ fontFamily: literataFamily, fontSize: 15, lineHeight: 1.6, mt: 2 }}>{w.description}</Typography>}
      {w.learningObjectives.length > 0 && (
        <>
          <DetailHead text="What you'll cover" />
          {w.learningObjectives.map((item) => (
            <DetailBullet key={item} text={item} color={accent} />
          ))}
        </>
      )}
      {w.materials !== '' && (
        <>
          <DetailHead text="Materials" />
          <Typography variant="bodyMedium">{w.materials}</Typography>
        </>
      )}
      {live && w.meetingLink !== '' && (
        <Box sx={{ mt: 3 }}>
          <Button fullWidth variant="contained" startIcon={<VideocamOutlined />} sx={{ minHeight: 50 }} onClick={() => launchUrl(w.meetingLink)}>
            Join live session
          </Button>
          <SmallMuted text="The live session opens in your browser at the scheduled time." />
        </Box>
      )}
      <Box sx={{ mt: 2 }}>
        <BookingBlock workshop={w} live={live} busy={state.busy} onCheckout={state.checkout} />
      </Box>
      <SmallMuted text="Workshops are single live sessions, so they show details, joining and booking rather than a lesson-by-lesson progress bar." />
    </Box>
  );
}

function BookingBlock({ workshop, live, busy, onCheckout }: { workshop: Workshop; live: boolean; busy: boolean; onCheckout: () => void }) {
  // The price is tested first, so a free workshop gets its notice even where web purchases are not
  // allowed. Zero and negative prices both count as free.
  if (workshop.price <= 0) {
    return (
      <NoteBox>
        <Typography variant="bodySmall" sx={{ color: 'penhold.mutedInk' }}>
          {live ? 'This workshop is free. Use "Join live session" above at the scheduled time.' : 'This workshop is free. Details and joining information appear here.'}
        </Typography>
      </NoteBox>
    );
  }
  // Where web purchases are not allowed, the writer gets the site's name as plain text, with no
  // button or link that leads to payment.
  if (!veWebPurchasesAllowed()) {
    return (
      <NoteBox>
        <Typography variant="titleSmall">This workshop is not included in your account.</Typography>
        <SmallMuted text={`Reserve a place at ${pressSiteHost()}. Your live-session link then appears here.`} />
      </NoteBox>
    );
  }
  // While busy, the button is disabled and its icon becomes a spinner, but the label with the
  // price stays, so the button keeps its meaning.
  return (
    <>
      <Button
        fullWidth
        variant="outlined"
        disabled={busy}
        startIcon={busy ? <CircularProgress size={18} color="inherit" aria-label="Working" /> : <OpenInNewRounded />}
        sx={{ minHeight: 50 }}
        onClick={onCheckout}
      >
        {`Reserve a place · ${priceLabel(workshop.price)}`}
      </Button>
      <SmallMuted text="Payment opens securely in your browser." />
    </>
  );
}

class _WorkshopDetailSheetState extends ChangeNotifier {
  /**
   * Serves both as the lock in checkout and as the flag that the button draws from.
   */
  busy = false;

  constructor(
    private readonly workshop: Workshop,
    private readonly api: PressApi,
  ) {
    super();
  }

  get w(): Workshop {
    return this.workshop;
  }

  /**
   * An arrow property, because the sheet passes it on as a bare callback and it must keep its
   * this.
   */
  readonly checkout = async (): Promise<void> => {
    // The disabled button takes effect after a redraw; this test also stops a second call that
    // arrives before then, so one press leads to one request.
    if (this.busy) return;
    this.busy = true;
    this.notifyListeners();
    try {
      // The second argument tells the api what kind of item the id belongs to.
      const url = await this.api.checkoutUrl(this.w.id, 'workshop');
      // An address that fails to open is turned into an error, so it ends in the same message as a
      // failed request.
      if (!launchUrl(url)) throw new Error('checkout address did not open');
    } catch {
      // The sheet may be closed while the request runs. After that no message is shown, and the
      // finally block leaves the disposed holder alone.
      if (!this.disposed) void showSnackBar('Could not open checkout. Please try again.');
    } finally {
      // Runs after success as well as failure, so a writer who comes back from the browser can
      // press the button again.
      if (!this.disposed) {
        this.busy = false;
        this.notifyListeners();
      }
    }
  };
}

