import type { Catalogue, CatalogueWorkshop } from './catalogue.js';
import type { PressStore } from './store.js';

// What the routes, the checkout pages and the lesson resources share, kept apart from all three so
// none of them has to import another.

/** What the press's routes share. */
export interface PressService {
  readonly catalogue: Catalogue;
  readonly store: PressStore;
  /** The meeting service's room prefix, ending in "/". */
  meetingRoot(): string;
  /** Enrols or books the writer for a paid item after checkout; false when they already had it. */
  fulfil(uid: string, type: 'course' | 'workshop', id: string): boolean;
}

/** Whether every place of a workshop with a limit is taken. */
export function fullyBooked(press: PressService, workshop: CatalogueWorkshop): boolean {
  const max = typeof workshop.record.maxStudents === 'number' ? workshop.record.maxStudents : 0;
  const taken = (typeof workshop.record.enrolledCount === 'number' ? workshop.record.enrolledCount : 0) + press.store.bookings(workshop.id);
  return max > 0 && taken >= max;
}
