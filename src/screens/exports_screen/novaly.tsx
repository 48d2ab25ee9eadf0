/*
 * Runs the flow that sends chosen chapters to Novaly as one chain of awaits: a status request,
 * then a yes/no dialog for a series that already exists or a details form for a new one, then the
 * publish request. Both branches end in the same helper, which turns the reply into a snack or a
 * call to host.done. After each await the flow checks host.shown before it touches the host again,
 * and it closes the progress display before it shows anything else. Replies are loose JSON, so the
 * kinds of their fields are checked before use.
 */
import { Box, Button, Card, FormControlLabel, Radio, RadioGroup, Switch, TextField, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import type { PenholdProject } from '../../models/penhold_project';
import { PenholdApi, penholdApiError } from '../../services/penhold_api';
import { literataFamily } from '../../theme';
import { showConfirmDialog, showModalSheet, type SheetClose } from '../../ui';
import { isJsonObject, type JsonObject, type JsonValue } from '../../util/json';
import { optionalText, selectedChapters, type ExportsFlowHost } from './exports_dialogs';

// Serial publishing to Novaly: the status check, then a confirmation for a live series or the
// details form for a first publication, then the publication itself.

/** Publishes the ticked chapters of a project as its serial on Novaly. */
export async function publishNovaly(host: ExportsFlowHost, api: PenholdApi, project: PenholdProject, chapterIds: readonly string[]): Promise<void> {
  if (chapterIds.length === 0) {
    host.snack('Select the chapters you want to publish to Novaly.');
    return;
  }
  // The host hands back the function that ends this progress display. It has to run on both the
  // success and the failure path, but only while the host is still shown; otherwise the flow just
  // stops.
  const closeProgress = host.progress('Checking your Novaly series...');
  let status: JsonObject;
  try {
    status = await api.novalySeriesStatus(project.id);
  } catch (error) {
    if (!host.shown) return;
    closeProgress();
    host.snack(penholdApiError(error));
    return;
  }
  if (!host.shown) return;
  closeProgress();
  // The shape is checked before any flag is read, so an answer with, say, a numeric reason ends
  // here even if it also says configured is false.
  const read = readStatus(status);
  // an answer of the wrong shape ends the flow without a word and without publishing
  if (!read) return;
  // Only an explicit false stops the flow. An answer without the flag carries on to the next step.
  if (status.configured === false) {
    host.snack(read.reason ?? 'Novaly publishing is not configured yet.');
    return;
  }
  // The test is for exactly true, so a missing or odd value leads to the first-publication form,
  // not to the short confirmation.
  if (status.exists === true) {
    // The first title that isn't blank wins: the live series, then the proposed details, then the
    // project itself.
    const seriesTitle = textOf(read.series.title) ?? textOf(read.details.title) ?? project.title;
    const count = read.chapterCount;
    // A count of 1 gives "with 1 chapter", 5 gives "with 5 chapters", and 0 or less leaves the
    // count out of the sentence.
    const live = `"${seriesTitle}" is already live on Novaly${count >= 1 ? ` with ${count} chapter${count === 1 ? '' : 's'}` : ''}.`;
    const yes = await showConfirmDialog({
      title: 'Publish to Novaly',
      message: (
        <Box component="span" sx={{ whiteSpace: 'pre-line' }}>
          {`${live}\n\nPublish the ${selectedChapters(chapterIds.length)} now? New chapters go live; existing ones are updated in place.`}
        </Box>
      ),
      confirmLabel: 'Publish',
    });
    // A live series sends back the details exactly as the status answer gave them. The last
    // argument is false because the tier is chosen only in the form.
    if (yes && host.shown) await doNovalyPublish(host, api, project, chapterIds, read.details, false);
    return;
  }
  const approved = await showModalSheet<JsonObject>((close) => <NovalyDetailsForm details={read.details} projectTitle={project.title} close={close} />, {
    isScrollControlled: true,
    showDragHandle: true,
    initialChildSize: 0.9,
    maxChildSize: 0.95,
  });
  // Closing the sheet without a result ends the flow with nothing published. The host is checked
  // again because the form may have stayed open for a long time.
  if (!approved || !host.shown) return;
  // The form returns one flat object, while the API takes the application flag as its own
  // argument, so the flag is split off and doesn't travel inside the details.
  const { applyAldermark, ...details } = approved;
  await doNovalyPublish(host, api, project, chapterIds, details, applyAldermark === true);
}

/** The publication and its outcome. */
async function doNovalyPublish(
  host: ExportsFlowHost,
  api: PenholdApi,
  project: PenholdProject,
  chapterIds: readonly string[],
  details: JsonObject,
  applyAldermark: boolean,
): Promise<void> {
  const closeProgress = host.progress('Publishing to Novaly...');
  let reply: JsonObject;
  try {
    reply = await api.publishToNovaly(project.id, chapterIds, details, applyAldermark);
  } catch (error) {
    if (!host.shown) return;
    closeProgress();
    host.snack(penholdApiError(error));
    return;
  }
  if (!host.shown) return;
  closeProgress();
  // The request has already returned here. This block covers only the reading of the reply, so a
  // field of the wrong kind ends in a snack and not in an unhandled rejection.
  try {
    const published = reply.published;
    // A missing or null count is accepted and later read as 0. The check comes before the ok test,
    // so a malformed count is reported even for a reply that also says it failed.
    if (published !== undefined && published !== null && (typeof published !== 'number' || !Number.isFinite(published))) {
      throw new TypeError('"published" is not a number');
    }
    const url = optionalText(reply, 'url');
    const error = optionalText(reply, 'error');
    // Anything but exactly true counts as failure, including a reply with no ok field; the
    // server's own error text is preferred when there is one.
    if (reply.ok !== true) {
      host.snack(error ?? 'Publishing failed.');
      return;
    }
    // The count is cut to a whole number before it is put in the sentence: 1 with created set
    // reads "1 chapter published and live now.", and 3 without it reads "3 chapters updated and
    // live now."
    const count = typeof published === 'number' ? Math.trunc(published) : 0;
    const created = reply.created === true;
    const title = created ? 'Your serial is live on Novaly!' : 'Chapters published to Novaly.';
    let message = `${count} chapter${count === 1 ? '' : 's'} ${created ? 'published' : 'updated'} and live now.`;
    // This follows the server's confirmation in the reply, not the choice made in the form, so the
    // sentence appears only if the application was really taken.
    if (reply.appliedAldermark === true) message += " Your Aldermark application is in our editors' queue; reviews can take several weeks.";
    host.done('View on Novaly', title, url, { message });
  } catch (error) {
    host.snack(penholdApiError(error));
  }
}

/**
 * The checked form of a status answer. Absent objects have become empty ones and an absent count
 * has become 0, so callers need a null test only for the reason.
 */
interface _Status {
  reason: string | null;
  details: JsonObject;
  series: JsonObject;
  chapterCount: number;
}

/** The parts of a status answer the flow reads; null when one has the wrong kind. */
function readStatus(status: JsonObject): _Status | null {
  // Undefined and null both mean "absent" and get defaults below. Only a value that is present and
  // of the wrong kind makes the whole answer null.
  const { reason, details, series } = status;
  if (reason !== undefined && reason !== null && typeof reason !== 'string') return null;
  if (details !== undefined && details !== null && !isJsonObject(details)) return null;
  if (series !== undefined && series !== null && !isJsonObject(series)) return null;
  const seriesObject = isJsonObject(series) ? series : {};
  // With no series the lookup runs on the empty object and finds undefined, which passes the check
  // and ends up as a count of 0.
  const count = seriesObject.chapterCount;
  if (count !== undefined && count !== null && (typeof count !== 'number' || !Number.isFinite(count))) return null;
  return {
    reason: typeof reason === 'string' ? reason : null,
    details: isJsonObject(details) ? details : {},
    series: seriesObject,
    chapterCount: typeof count === 'number' ? Math.trunc(count) : 0,
  };
}

/** A value shown as text: text as it stands (none when blank), a number or flag in its text form. */
function textOf(value: JsonValue | undefined): string | null {
  if (value === undefined || value === null) return null;
  // Values that aren't strings go through JSON, so 12 becomes "12" and true becomes "true".
  // Trimming is used only for the blank test; the text is returned with its outer spaces.
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  return text.trim() === '' ? null : text;
}

/**
 * Stricter than textOf: a number or flag gives the empty text here, since the result fills an
 * input that needs a string.
 */
function textField(details: JsonObject, key: string): string {
  const value = details[key];
  return typeof value === 'string' ? value : '';
}

/** The text entries of a list joined with ", "; anything but a list gives the empty text. */
function joined(value: JsonValue | undefined): string {
  // Entries of other kinds are skipped: ["Fantasy", 3, "Romance"] gives "Fantasy, Romance".
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string').join(', ') : '';
}

/** The parts between commas, trimmed, the empty ones dropped. */
function split(text: string): string[] {
  // Turns the edited text back into a list: "Fantasy, , Romance," gives ["Fantasy", "Romance"]. An
  // entry that itself holds a comma comes back as two, and duplicates stay.
  return text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

/** The first publication's details: the writer approves the series and chooses a tier. */
function NovalyDetailsForm({ details, projectTitle, close }: { details: JsonObject; projectTitle: string; close: SheetClose<JsonObject> }) {
  const m3 = useTheme().palette.m3;
  // The initialisers run on the first render only. From then on the fields belong to the writer,
  // and a later change of the details prop doesn't overwrite what was typed.
  const [author, setAuthor] = useState(() => textField(details, 'authorName'));
  const [title, setTitle] = useState(() => {
    const proposed = textField(details, 'title');
    return proposed.trim() !== '' ? proposed : projectTitle;
  });
  const [summary, setSummary] = useState(() => textField(details, 'summary'));
  const [genres, setGenres] = useState(() => joined(details.genres));
  const [tags, setTags] = useState(() => joined(details.tags));
  const [mature, setMature] = useState(() => details.mature === true);
  // Starts off, so the Openvale tier is preselected whatever the status answer contained.
  const [aldermark, setAldermark] = useState(false);

  const handleApprove = () => {
    // With a blank title the button does nothing and the sheet stays open, so an approved result
    // has a title with visible text.
    if (title.trim() === '') return;
    // Closing with this object is what resolves the sheet in publishNovaly. The content warning
    // has no input in the form, so it is passed through from the incoming details.
    close({
      title: title.trim(),
      authorName: author.trim(),
      summary: summary.trim(),
      genres: split(genres),
      tags: split(tags),
      mature,
      contentWarning: textField(details, 'contentWarning'),
      applyAldermark: aldermark,
    });
  };

  // Without preventDefault, Enter in a single-line field could submit the form and make the
  // browser load a page. Publishing therefore goes only through the button's click handler.
  return (
    <Box component="form" noValidate onSubmit={(event) => event.preventDefault()} sx={{ px: 3, pb: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box>
        <Typography component="h2" sx={{ fontFamily: literataFamily, fontSize: 22, fontWeight: 600, color: m3.onSurface }}>
          Publish to Novaly
        </Typography>
        <Typography variant="bodyMedium" sx={{ mt: 0.5, color: m3.onSurfaceVariant }}>
          First time publishing this story. Review the details, then approve to go live.
        </Typography>
      </Box>
      <TextField label="Author name" helperText="Your pen name on Novaly" value={author} onChange={(event) => setAuthor(event.target.value)} />
      <TextField
        label="Series title"
        value={title}
        onChange={(event) => setTitle(event.target.value)}
        slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
      />
      <TextField
        label="Blurb"
        helperText="A short summary to hook readers"
        value={summary}
        multiline
        maxRows={4}
        onChange={(event) => setSummary(event.target.value)}
        slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
      />
      <TextField label="Genres" helperText="Fantasy, Romance" value={genres} onChange={(event) => setGenres(event.target.value)} />
      <TextField label="Tags" helperText="enemies-to-lovers, slow-burn" value={tags} onChange={(event) => setTags(event.target.value)} />
      <FormControlLabel
        control={<Switch checked={mature} onChange={(event) => setMature(event.target.checked)} />}
        label="Mature (18+) content"
        labelPlacement="start"
        sx={{ mx: 0, justifyContent: 'space-between' }}
      />
      <Card variant="outlined" sx={{ borderRadius: '12px', px: 2, py: 1 }}>
        <RadioGroup
          aria-label="Publishing tier"
          value={aldermark ? 'aldermark' : 'openvale'}
          onChange={(event) => setAldermark(event.target.value === 'aldermark')}
        >
          <TierChoice value="openvale" title="Self-publish now (Openvale)" text="Goes live straight away, free. You can apply to become an Aldermark later." />
          <TierChoice value="aldermark" title="Apply to become an Aldermark" text="Chapters publish now as Openvale and an Aldermark application goes to our editors." />
        </RadioGroup>
      </Card>
      <Button variant="contained" size="large" onClick={handleApprove}>
        Approve & publish
      </Button>
    </Box>
  );
}

/**
 * The radio has no checked state or handler of its own. It takes both from the surrounding
 * RadioGroup by matching the value, so this has to be rendered inside one.
 */
function TierChoice({ value, title, text }: { value: string; title: string; text: string }) {
  const m3 = useTheme().palette.m3;
  return (
    <FormControlLabel
      value={value}
      control={<Radio />}
      sx={{ alignItems: 'flex-start', my: 1, mx: 0, '& .MuiRadio-root': { mt: -0.75 } }}
      label={
        <Box>
          <Typography variant="titleSmall" sx={{ color: m3.onSurface }}>
            {title}
          </Typography>
          <Typography variant="bodySmall" sx={{ color: m3.onSurfaceVariant }}>
            {text}
          </Typography>
        </Box>
      }
    />
  );
}
