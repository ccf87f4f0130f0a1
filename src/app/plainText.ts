// Text from values read off storage, devices and servers. A record may carry any shape, so a value
// is turned into text by its type alone: calling its own methods (toString, valueOf) can throw and
// take the whole record, or the whole list, down with it.

/** The text of a string, number, boolean or big integer; '' for anything else. */
export function plainText(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    default:
      return '';
  }
}

/** A failure's message: an error's (or error-like record's) text message, else the value's plain text. */
export function failureText(error: unknown): string {
  if (error !== null && typeof error === 'object') {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
    // an error without a message still names itself ("AbortError")
    const name = error instanceof Error ? (error as { name?: unknown }).name : undefined;
    return typeof name === 'string' ? name : '';
  }
  return plainText(error);
}
