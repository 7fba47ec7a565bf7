/**
 * The white space trimmed off a prompt: the Unicode white space, U+0085 (which
 * String.prototype.trim keeps) and U+FEFF.
 */
const PROMPT_WHITE_SPACE = /[\t-\r \u0085\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]/;

/** The prompt without white space at either end; white space inside it stays. */
export function trimPrompt(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && PROMPT_WHITE_SPACE.test(text[start]!)) start++;
  while (end > start && PROMPT_WHITE_SPACE.test(text[end - 1]!)) end--;
  return text.slice(start, end);
}
