/** Clean-up of typed and picked texts before they are stored. Not an escape for markup. */
const EMOJI = /[\u{1F300}-\u{1F3FF}\u{1F400}-\u{1F64F}\u{1F680}-\u{1F6FF}]/gu;
const NOT_PLAIN = /[^A-Za-z0-9@. ]/g;
const NOT_EMAIL = /[^A-Za-z0-9._%+\-@]/g;

export class StringHelper {
  /** Removes the emoji ranges U+1F300-1F3FF, U+1F400-1F64F, U+1F680-1F6FF, then trims. Non-texts come back unchanged. */
  removeEmojis<T>(str: T): T {
    if (typeof str !== 'string') return str;
    return str.replace(EMOJI, '').trim() as T;
  }

  /** Keeps only ASCII letters, digits, "@", "." and blanks; does not trim. Non-texts come back unchanged. */
  cleanup<T>(str: T): T {
    if (typeof str !== 'string') return str;
    return str.replace(NOT_PLAIN, '') as T;
  }

  /**
   * For e-mail addresses: keeps every character valid in an address (letters, digits,
   * ".", "_", "%", "+", "-", "@"), so "first-last@x.co.uk" stays that address. Non-texts come back unchanged.
   */
  cleanupEmail<T>(str: T): T {
    if (typeof str !== 'string') return str;
    return str.replace(NOT_EMAIL, '') as T;
  }
}
