import { ChangeNotifier } from '../core/change_notifier';
import type { PenholdRepository } from '../services/penhold_repository';

/** A target word count as typed: a whole decimal number, or null ("80,000" and "8e4" do not read). */
export function parseTargetWordCount(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

/** Themes typed as a comma-separated list: trimmed, blanks dropped, order kept. */
export function splitThemes(text: string): string[] {
  return text
    .split(',')
    .map((theme) => theme.trim())
    .filter((theme) => theme.length > 0);
}

/** The project details typed as text. */
export type ProjectTextKey = 'title' | 'pitch' | 'logline' | 'themes' | 'target';

/** What a project details form starts with. */
export interface ProjectMetaFields {
  text: Record<ProjectTextKey, string>;
  genre: string | null;
  audience: string | null;
}

const blankFields: ProjectMetaFields = {
  text: { title: '', pitch: '', logline: '', themes: '', target: '' },
  genre: null,
  audience: null,
};

/** The state of a project details form, shared by the new-project page and the details sheet. */
export class ProjectMetaFormState extends ChangeNotifier {
  readonly text: Record<ProjectTextKey, string>;
  genre: string | null;
  audience: string | null;

  constructor(
    protected readonly repository: PenholdRepository,
    initial: ProjectMetaFields = blankFields,
  ) {
    super();
    this.text = { ...initial.text };
    this.genre = initial.genre;
    this.audience = initial.audience;
  }

  readonly setText = (key: ProjectTextKey, value: string) => {
    this.text[key] = value;
    this.notifyListeners();
  };

  readonly setGenre = (key: string) => {
    this.genre = key;
    this.notifyListeners();
  };

  readonly setAudience = (key: string) => {
    this.audience = key;
    this.notifyListeners();
  };

  /** Stores the form's details on the project, under the title and status given. */
  protected saveMeta(projectId: string, title: string, status: string) {
    this.repository.updateProjectMeta(
      projectId,
      title,
      this.genre,
      this.text.logline,
      this.text.pitch,
      status,
      this.audience,
      parseTargetWordCount(this.text.target),
      splitThemes(this.text.themes),
    );
  }
}
