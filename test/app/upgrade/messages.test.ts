/*
 * Tests the texts of the update dialog and the filling of their placeholders. A language code must
 * match a listed one exactly to get its translation, and other codes fall back to English. The
 * English texts serve as the yardstick: a text counts as translated when it differs from them.
 */
import { describe, expect, it } from 'vitest';
import { fillBody, messagesFor } from '../../../src/app/upgrade/messages';

/**
 * Kept in alphabetical order, because the codes found by the search below are sorted before they
 * are compared with it. English is left out, as its title cannot differ from itself.
 */
const LANGUAGES = 'ar bn da de el es fa fil fr he hi ht hu id it ja kk km ko lt mn nb nl pl pt ru sv ta te tr uk vi zh';
const RELEASE_NOTES_LANGUAGES = 'ar da de es fr he hi id it ja pt te tr';
const ENGLISH = messagesFor('en');

describe('messagesFor', () => {
  it('has the English texts', () => {
    expect(ENGLISH).toEqual({
      title: 'Update App?',
      body: 'A new version of {{appName}} is available! Version {{currentAppStoreVersion}} is now available-you have {{currentInstalledVersion}}.',
      prompt: 'Would you like to update it now?',
      updateButton: 'UPDATE NOW',
      releaseNotesLabel: 'Release Notes',
    });
  });

  it('gives "de" the German texts', () => {
    expect(messagesFor('de')).toMatchObject({
      title: 'App aktualisieren?',
      prompt: 'Möchten Sie sie jetzt aktualisieren?',
      updateButton: 'JETZT AKTUALISIEREN',
      releaseNotesLabel: 'Versionshinweise',
    });
  });

  // The last two codes name members that plain objects inherit, so a bare property lookup would
  // return something other than texts for them.
  it.each(['xx', 'de-DE', 'DE', 'pt_BR', '', 'constructor', '__proto__'])(
    'gives the code %j, which is not one of the list, the English texts',
    (code) => {
      expect(messagesFor(code)).toEqual(ENGLISH);
    },
  );

  it('translates into the listed languages and no other code of two or three letters', () => {
    const letters = [...'abcdefghijklmnopqrstuvwxyz'];
    const twoLetters = letters.flatMap((first) => letters.map((second) => first + second));
    // Tries 676 codes of two letters and 17,576 of three, 18,252 in all.
    const codes = [...twoLetters, ...twoLetters.flatMap((start) => letters.map((last) => start + last))];
    const translated = codes.filter((code) => messagesFor(code).title !== ENGLISH.title);
    expect(translated.sort()).toEqual(LANGUAGES.split(' '));
  });

  it.each(LANGUAGES.split(' '))('has its own texts for %s, each placeholder once in the body', (code) => {
    const messages = messagesFor(code);
    for (const key of ['title', 'body', 'prompt', 'updateButton'] as const)
      expect(messages[key]).not.toBe(ENGLISH[key]);
    for (const placeholder of ['{{appName}}', '{{currentAppStoreVersion}}', '{{currentInstalledVersion}}']) {
      // Splitting at a placeholder gives two pieces exactly when it occurs once.
      expect(messages.body.split(placeholder)).toHaveLength(2);
    }
    expect(messages.releaseNotesLabel !== ENGLISH.releaseNotesLabel).toBe(RELEASE_NOTES_LANGUAGES.includes(code));
  });
});

describe('fillBody', () => {
  it('replaces every placeholder, and a missing value with nothing', () => {
    expect(
      fillBody('{{appName}} {{currentAppStoreVersion}}/{{currentInstalledVersion}} {{appName}}', { appName: 'P' }),
    ).toBe('P / P');
  });

  it('inserts the values literally, never reading them as patterns or placeholders', () => {
    // In a replacement string, "$&" would insert the match and "$'" the text after it. Filling one
    // placeholder after another would also turn the one inside appName into "1".
    const values = {
      appName: '$& {{currentInstalledVersion}}',
      currentAppStoreVersion: "$'",
      currentInstalledVersion: '1',
    };
    expect(fillBody(ENGLISH.body, values)).toBe(
      "A new version of $& {{currentInstalledVersion}} is available! Version $' is now available-you have 1.",
    );
  });
});
