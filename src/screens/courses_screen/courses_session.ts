import type { VeApiClient } from '../../core/api_client';
import type { VeAuthService } from '../../core/auth_service';
import { ChangeNotifier } from '../../core/change_notifier';
import { PressApi, type Course, type Enrollment } from '../../services/press_api';

/**
 * What the catalogue hands to the course and lesson pages: its press client, the writer's enrolments
 * by course id, and the courses as last loaded in full. The pages are routes of their own (a reload or
 * a link opens them directly), so these live beside them and follow the signed-in writer.
 */
export class CoursesSession extends ChangeNotifier {
  readonly api: PressApi;
  #owner: string | null = null;
  #enrollments = new Map<string, Enrollment>();
  #known = false;
  #details = new Map<string, Course>();

  constructor(
    client: VeApiClient,
    private readonly auth: Pick<VeAuthService, 'user'>,
  ) {
    super();
    this.api = new PressApi(client);
  }

  /** Forgets everything of a writer who is no longer the one signed in. */
  #follow(): void {
    const uid = this.auth.user?.uid ?? null;
    if (uid === this.#owner) return;
    this.#owner = uid;
    this.#enrollments = new Map();
    this.#known = false;
    this.#details = new Map();
  }

  /** The writer's enrolment in the course, or null. */
  enrollmentFor(courseId: string): Enrollment | null {
    this.#follow();
    return this.#enrollments.get(courseId) ?? null;
  }

  /** Refills the map from a load; null (a failed load) leaves it empty. */
  replaceEnrollments(list: readonly Enrollment[] | null): void {
    this.#follow();
    this.#enrollments = new Map();
    for (const enrollment of list ?? []) this.#enrollments.set(enrollment.courseId, enrollment);
    this.#known = list !== null;
    this.notifyListeners();
  }

  /** Takes a new or updated enrolment from the course or lesson page. */
  readonly onEnrollment = (enrollment: Enrollment): void => {
    this.#follow();
    this.#enrollments.set(enrollment.courseId, enrollment);
    this.notifyListeners();
  };

  /** Loads the enrolments when a page opened without the catalogue before it; failures leave none. */
  async ensureEnrollments(): Promise<void> {
    this.#follow();
    if (this.#known) return;
    const owner = this.#owner;
    try {
      const list = await this.api.enrollments();
      if (this.#owner === owner) this.replaceEnrollments(list);
    } catch {
      // signed out or offline: the pages show the course as not enrolled
    }
  }

  /** The course as last loaded in full, for the lesson page. */
  detail(courseId: string): Course | null {
    this.#follow();
    return this.#details.get(courseId) ?? null;
  }

  rememberDetail(course: Course): void {
    this.#follow();
    this.#details.set(course.id, course);
  }

  forgetDetail(courseId: string): void {
    this.#details.delete(courseId);
  }
}
