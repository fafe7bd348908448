/** The text of a failure as a screen shows it: its message, without "Bad state: ". */
export function failureText(error: unknown): string {
  if (error instanceof Error) {
    const text = error.toString();
    if (text.startsWith('Bad state: ')) return text.slice('Bad state: '.length);
    return error.message || text;
  }
  return String(error);
}
