/** Colour operations shared by the project and chapter pages. */
export const PenholdColors = {
  /** The colour of a project or chapter status; exact, case-sensitive match, amber for anything else. */
  statusColor(status: string): string {
    switch (status) {
      case 'completed':
      case 'final':
        return '#4F8C6A';
      case 'revised':
      case 'in-progress':
        return '#6E7CC4';
      case 'idea':
      case 'archived':
        return '#8A857C';
      default:
        return '#B06B33';
    }
  },
} as const;
