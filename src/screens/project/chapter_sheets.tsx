import { Button, Stack, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { VeAuthService } from '../../core/auth_service';
import type { ServiceContainer } from '../../core/provider';
import type { PenholdChapter, PenholdProject } from '../../models/penhold_project';
import { PenholdRepository } from '../../services/penhold_repository';
import { showModalSheet, type SheetClose } from '../../ui';
import { orDefault } from '../../widgets/resume_card';
import { HistorySheet } from './history_sheet';
import { ScenesSheet } from './scenes_sheet';

/** Where the chapter sheets look their services up: the app's container (`useServiceContainer()`). */
export type ChapterSheetServices = Pick<ServiceContainer, 'get'>;

/** Edits the chapter's synopsis; resolves when the sheet closes. Only "Save synopsis" writes. */
export async function showChapterSynopsisSheet(
  services: ChapterSheetServices,
  project: PenholdProject,
  chapter: PenholdChapter,
): Promise<void> {
  const repository = services.get(PenholdRepository);
  await showModalSheet<void>(
    (close) => <SynopsisSheet repository={repository} project={project} chapter={chapter} close={close} />,
    { isScrollControlled: true },
  );
}

/** Shows the chapter's scene and sequel cards and planning notes, following the project live; resolves when closed. */
export async function showChapterScenesSheet(services: ChapterSheetServices, projectId: string, chapterId: string): Promise<void> {
  const repository = services.get(PenholdRepository);
  await showModalSheet<void>(() => <ScenesSheet repository={repository} projectId={projectId} chapterId={chapterId} />, {
    isScrollControlled: true,
    initialChildSize: 0.85,
    maxChildSize: 0.95,
  });
}

/**
 * Lists the chapter's saved versions, saves checkpoints of this chapter record and restores a version.
 * Resolves with the restored HTML, or null (closed, signed out, or the chapter was gone).
 */
export async function showChapterHistorySheet(
  services: ChapterSheetServices,
  project: PenholdProject,
  chapter: PenholdChapter,
): Promise<string | null> {
  const repository = services.get(PenholdRepository);
  const uid = services.get(VeAuthService).user?.uid;
  if (!uid) return null;
  const restored = await showModalSheet<string | null>(
    (close) => <HistorySheet repository={repository} uid={uid} project={project} chapter={chapter} close={close} />,
    { isScrollControlled: true, initialChildSize: 0.75, maxChildSize: 0.95 },
  );
  return restored ?? null;
}

function SynopsisSheet({
  repository,
  project,
  chapter,
  close,
}: {
  repository: PenholdRepository;
  project: PenholdProject;
  chapter: PenholdChapter;
  close: SheetClose<void>;
}) {
  const [text, setText] = useState(() => orDefault(() => chapter.summary, ''));
  const handleSave = () => {
    repository.setChapterSynopsis(project, chapter.id, text);
    close();
  };
  return (
    <Stack spacing={2} sx={{ px: 2.5, pb: 3 }}>
      <Typography variant="titleMedium" component="h2">
        {`Synopsis: ${orDefault(() => chapter.title, 'Untitled chapter')}`}
      </Typography>
      <TextField
        autoFocus
        multiline
        minRows={3}
        maxRows={6}
        fullWidth
        placeholder="What happens in this chapter?"
        value={text}
        onChange={(event) => setText(event.target.value)}
        slotProps={{ htmlInput: { autoCapitalize: 'sentences', 'aria-label': 'Synopsis' } }}
      />
      <Button variant="contained" onClick={handleSave}>
        Save synopsis
      </Button>
    </Stack>
  );
}
