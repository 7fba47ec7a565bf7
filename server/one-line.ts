/**
 * The most characters one terminal line, or one text relayed to a client, carries: room for any message worth
 * reading, while a generator's 2 MB error body is cut to a glance.
 */
const LINE_CHARACTERS = 500;

/**
 * Characters a terminal acts on instead of showing: the C0 controls (newline, carriage return, escape, bell), DEL,
 * the C1 controls (a one-character CSI or OSC), the line and paragraph separators, and the marks that reorder text
 * (bidirectional embeddings, overrides and isolates).
 */
const ACTING = /[\p{Cc}\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/gu;

const NAMED: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/**
 * The text as one harmless line: every acting character shown escaped ("\n", "\u001b"), so that an escape sequence
 * cannot retitle the window, clear the screen or write the clipboard and a newline cannot forge a line of its own;
 * then cut to `most` characters, the cut marked with "…".
 */
export function oneLine(text: string, most = LINE_CHARACTERS): string {
  // Escaping only lengthens the text: what lies beyond the cut is never looked at.
  const shown = text.slice(0, most + 1).replace(ACTING, escaped);
  if (shown.length <= most) return shown;
  const kept = shown.slice(0, most - 1);
  // A cut between the halves of a surrogate pair would leave half a character.
  return `${/[\uD800-\uDBFF]$/.test(kept) ? kept.slice(0, -1) : kept}…`;
}

function escaped(character: string): string {
  return NAMED[character] ?? `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`;
}
