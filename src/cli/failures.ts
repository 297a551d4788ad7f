/** A failure as one line of text: its class name and message, line breaks folded into blanks. */
export function describeFailure(failure: unknown): string {
  let text: string;
  try {
    text = failure instanceof Error ? `${failure.name}: ${failure.message}` : String(failure);
  } catch {
    text = 'a value that cannot be shown as text';
  }
  return text.replace(/\s*[\r\n]+\s*/g, ' ');
}
