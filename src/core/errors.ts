/** A failure of an operation in the wrong state, its message the sentence to show. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}
