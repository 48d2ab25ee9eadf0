/*
 * Shows a modal sheet for changing one project's cover by uploading a photo, generating an image
 * from a description, or removing the current one. The opener makes a small presence object and
 * hands it to the sheet's state, which consults it after slow steps to learn whether anyone is
 * still looking. Each action records its kind of work before its request, which disables the
 * controls. Success closes the sheet and shows a message, while failure unlocks the sheet and
 * leaves it open with the reason. The project passed in is never modified here.
 */
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import PhotoLibraryRounded from '@mui/icons-material/PhotoLibraryRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { ChangeNotifier, useListenable, useStateClass } from '../../core/change_notifier';
import { useServiceContainer, type ServiceContainer } from '../../core/provider';
import type { PenholdProject } from '../../models/penhold_project';
import { ImageUnreadableError, pickImage } from '../../platform/image_picker';
import { PenholdApi, penholdApiError } from '../../services/penhold_api';
import { showModalSheet, showSnackBar, type SheetClose } from '../../ui';
import { CoverSpine } from '../../widgets/cover_spine';

/** Whether a sheet is still on screen; set false the moment it closes, before its exit animation ends. */
interface _SheetPresence {
  open: boolean;
}

/** Opens the cover sheet for the project as the caller holds it; resolves once the sheet closes. */
export async function showProjectCoverSheet(project: PenholdProject): Promise<void> {
  // Made afresh for each opening and shared by reference with the sheet's state, so the assignment
  // after the await reaches a request that is still running. Replacing the object instead of
  // changing its field would break that link.
  const presence: _SheetPresence = { open: true };
  await showModalSheet<void>((close) => <CoverSheet project={project} presence={presence} close={close} />, {
    isScrollControlled: true,
    showDragHandle: true,
  });
  presence.open = false;
}

/** The content type an upload is labelled with, from the last segment of the picked file's name. */
export function coverContentType(fileName: string): string {
  // Lower-casing lets "photos/still.WebP" become "still.webp" and match below.
  const name = (fileName.split('/').pop() ?? '').toLowerCase();
  if (name.endsWith('.png')) return 'image/png';
  if (name.endsWith('.gif')) return 'image/gif';
  if (name.endsWith('.webp')) return 'image/webp';
  // Every other ending, or none at all, gets the JPEG label: "scan.heic" and "cover" both land
  // here.
  return 'image/jpeg';
}

/** The name an upload is sent with: the picked file's own, else "cover.jpg". */
export function coverFileName(fileName: string): string {
  // The operator has to be || because a name ending in a slash yields an empty last segment, not
  // undefined: "photos/" gives "" and so "cover.jpg". Letter case is kept, unlike in the content
  // type check.
  return fileName.split('/').pop() || 'cover.jpg';
}

/**
 * A single value instead of one flag per action, so the sheet can show only one job as running.
 */
type _CoverWork = 'none' | 'uploading' | 'generating' | 'removing';

class _CoverSheetState extends ChangeNotifier {
  work: _CoverWork = 'none';
  description = '';

  constructor(
    private readonly project: PenholdProject,
    private readonly services: ServiceContainer,
    private readonly presence: _SheetPresence,
    private readonly close: SheetClose<void>,
  ) {
    super();
  }

  get busy(): boolean {
    return this.work !== 'none';
  }

  /**
   * Both checks matter: the presence flag drops as soon as the sheet closes, when this state may
   * not yet be disposed.
   */
  get #shown(): boolean {
    return !this.disposed && this.presence.open;
  }

  readonly setDescription = (text: string) => {
    this.description = text;
    this.notifyListeners();
  };

  /**
   * The work stays 'none' while the picker is open, so a cancelled pick has nothing to reset.
   */
  readonly _upload = async () => {
    if (this.busy) return;
    let file: File | null;
    try {
      file = await pickImage({ maxWidth: 1600, maxHeight: 1600, quality: 0.85 });
    } catch (error) {
      this._fail(error);
      return;
    }
    // Null means nothing was picked. The sheet may also have closed while the picker was up, and
    // then the photo is not sent.
    if (!file || !this.#shown) return;
    this.#begin('uploading');
    try {
      // Reading the file sits inside the try, so a failed read unlocks the sheet just as a failed
      // request does.
      const bytes = new Uint8Array(await file.arrayBuffer());
      await this.services.get(PenholdApi).uploadCover(this.project.id, bytes, coverContentType(file.name), coverFileName(file.name));
    } catch (error) {
      this._fail(error);
      return;
    }
    this._finish('Cover updated.');
  };

  readonly _generate = async () => {
    if (this.busy) return;
    // A description of only spaces trims to "" and stops below, before any work begins, so the
    // field stays editable.
    const prompt = this.description.trim();
    if (!prompt) {
      void showSnackBar('Describe the cover you want first.');
      return;
    }
    this.#begin('generating');
    try {
      await this.services.get(PenholdApi).generateCover(this.project.id, prompt);
    } catch (error) {
      this._fail(error);
      return;
    }
    this._finish('Cover generated.');
  };

  readonly _remove = async () => {
    if (this.busy) return;
    this.#begin('removing');
    try {
      await this.services.get(PenholdApi).removeCover(this.project.id);
    } catch (error) {
      this._fail(error);
      return;
    }
    this._finish('Cover removed.');
  };

  /**
   * Leaves the work value as it is, so the buttons stay disabled while the sheet animates out.
   */
  _finish(message: string): void {
    // Closing the sheet does not cancel a running request; its result simply goes unannounced
    // here.
    if (!this.#shown) return;
    this.close();
    void showSnackBar(message);
  }

  /**
   * Going back to 'none' is what permits another try, since each action returns early while busy.
   * The description is left untouched, so a failed generation can be repeated without retyping.
   */
  _fail(error: unknown): void {
    if (!this.#shown) return;
    this.work = 'none';
    this.notifyListeners();
    // a photo the device cannot open is no network fault, so it gets its own sentence
    void showSnackBar(error instanceof ImageUnreadableError ? error.message : penholdApiError(error));
  }

  /**
   * Runs before the first await of a request, so a second press finds the sheet busy and does
   * nothing.
   */
  #begin(work: _CoverWork): void {
    this.work = work;
    this.notifyListeners();
  }
}

/**
 * The ring's stroke works out as 5.5 × 16 / 44 = 2 px.
 */
function WorkIcon({ running, icon }: { running: boolean; icon: ReactNode }) {
  // a 16 px ring with a 2 px stroke: thickness is in units of a 44-wide box
  return running ? <CircularProgress size={16} thickness={5.5} color="inherit" aria-label="Working" /> : icon;
}

function CoverSheet({ project, presence, close }: { project: PenholdProject; presence: _SheetPresence; close: SheetClose<void> }) {
  const services = useServiceContainer();
  const state = useListenable(useStateClass(() => new _CoverSheetState(project, services, presence, close)));
  // Read from the project given at opening; an empty address hides the remove button and changes
  // the hint text.
  const hasCover = project.coverImageUrl !== '';
  // The kind of work picks which button gets the ring and the "-ing" label, while busy disables
  // all the buttons and the text field together.
  const { work, busy } = state;
  return (
    <Stack sx={{ alignItems: 'flex-start', px: '20px', pt: 0, pb: '24px' }}>
      <Stack direction="row" spacing={2} sx={{ alignItems: 'flex-start', width: '100%', mb: 2.5 }}>
        <CoverSpine width={84} height={118} coverImageUrl={project.coverImageUrl} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="titleLarge" component="h2">
            Project cover
          </Typography>
          <Typography variant="bodySmall" component="p" sx={{ color: 'm3.onSurfaceVariant', mt: 0.5 }}>
            {hasCover
              ? 'Upload a new photo, generate a fresh cover, or remove this one.'
              : 'Upload a photo from this device, or describe a cover and generate one.'}
          </Typography>
        </Box>
      </Stack>
      <Button
        variant="contained"
        disabled={busy}
        onClick={state._upload}
        startIcon={<WorkIcon running={work === 'uploading'} icon={<PhotoLibraryRounded sx={{ fontSize: 18 }} />} />}
      >
        {work === 'uploading' ? 'Uploading...' : 'Upload a photo'}
      </Button>
      {hasCover && (
        <Button
          variant="outlined"
          disabled={busy}
          onClick={state._remove}
          sx={{ mt: '10px' }}
          startIcon={<WorkIcon running={work === 'removing'} icon={<DeleteOutlineRounded sx={{ fontSize: 18 }} />} />}
        >
          {work === 'removing' ? 'Removing...' : 'Remove cover'}
        </Button>
      )}
      <Divider flexItem sx={{ my: '16px' }} />
      <Typography variant="titleSmall" component="h3" sx={{ mb: 1.5 }}>
        Generate with AI
      </Typography>
      <TextField
        fullWidth
        multiline
        maxRows={3}
        label="Describe your cover"
        placeholder="A lighthouse on a storm-dark cliff, hand-painted, moody blues"
        value={state.description}
        disabled={busy}
        onChange={(event) => state.setDescription(event.target.value)}
        slotProps={{ htmlInput: { autoCapitalize: 'sentences', enterKeyHint: 'enter' } }}
      />
      <Button
        variant="contained"
        disabled={busy}
        onClick={state._generate}
        sx={{ mt: 1.5 }}
        startIcon={<WorkIcon running={work === 'generating'} icon={<AutoAwesomeRounded sx={{ fontSize: 18 }} />} />}
      >
        {work === 'generating' ? 'Generating...' : 'Generate cover'}
      </Button>
      {work === 'generating' && (
        <Typography variant="bodySmall" component="p" role="status" sx={{ color: 'm3.onSurfaceVariant', mt: '6px' }}>
          This can take a minute or two. Hold tight.
        </Typography>
      )}
    </Stack>
  );
}
