/** A local precondition failure; its text form is "Bad state: " followed by the message. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }

  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** Text of a failure as screens show it: the "Bad state: " prefix is stripped. */
export function stateErrorText(error: unknown): string {
  const text = error instanceof Error ? error.toString() : String(error);
  return text.startsWith('Bad state: ') ? text.slice('Bad state: '.length) : text;
}
