import { oneLine } from './one-line';

/** Blanks every secret out of a text. */
export type Redact = (text: string) => string;

const BLANK = '<secret>';

/** Shorter values are left alone: blanking them would blank ordinary words. */
const SHORTEST_SECRET = 4;

/** How a secret can stand in a text: as it is, escaped inside JSON, or encoded in a URL. */
function formsOf(secret: string): string[] {
  return [secret, JSON.stringify(secret).slice(1, -1), encodeURIComponent(secret)];
}

/**
 * The one redaction every terminal line and every text relayed to a client passes through. The longest forms are
 * blanked first, so that a login is blanked whole and not left with its user showing around a blanked password.
 */
export function redactor(secrets: readonly (string | undefined)[]): Redact {
  const forms = [
    ...new Set(
      secrets
        .filter((secret): secret is string => secret !== undefined && secret.length >= SHORTEST_SECRET)
        .flatMap(formsOf),
    ),
  ].sort((a, b) => b.length - a.length);
  if (forms.length === 0) return (text) => text;
  return (text) => forms.reduce((redacted, form) => redacted.replaceAll(form, BLANK), text);
}

/**
 * The one path of every text the service writes to a terminal or relays to a client: its secrets blanked first, so
 * that no part of one is left at a cut, then made one harmless line of bounded length ({@link oneLine}).
 */
export function textGuard(secrets: readonly (string | undefined)[]): Redact {
  const redact = redactor(secrets);
  return (text) => oneLine(redact(text));
}

/** The header value that sends a "user:password" login as Basic authorisation. */
export function basicAuthorization(login: string): string {
  return `Basic ${Buffer.from(login, 'utf8').toString('base64')}`;
}

/**
 * What of a "user:password" login is secret: the whole, the password (everything after the first colon, colons
 * included) and the base64 the Basic header carries.
 */
export function loginSecrets(login: string | undefined): string[] {
  if (login === undefined) return [];
  return [login, login.slice(login.indexOf(':') + 1), Buffer.from(login, 'utf8').toString('base64')];
}
