import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ADS_APP_ID_FORM, APP_ID_FORM } from '../../../src/lib/config';

const gradle = readFileSync(new URL('../../../android/app/build.gradle', import.meta.url), 'utf8');

/** The pattern the Android build checks a setting against: `requiredSetting('NAME', /pattern/, …)`. */
function gradlePattern(name: string): string | undefined {
  return new RegExp(`requiredSetting\\('${name}', /(.+?)/,`).exec(gradle)?.[1];
}

describe('the Android build’s settings', () => {
  // Groovy's ==~ matches the whole text, which the web build's patterns say with ^ and $.
  it.each([
    ['PICTAVO_ADMOB_APP_ID', ADS_APP_ID_FORM],
    ['PICTAVO_STORE_APP_ID', APP_ID_FORM],
  ])('checks %s by the same pattern as the web build', (name, form) => {
    expect(gradlePattern(name)).toBeDefined();
    expect(`^${gradlePattern(name)}$`).toBe(form.source);
  });

  it('checks these two settings by a pattern, and no other', () => {
    const checked = [...gradle.matchAll(/requiredSetting\('([A-Z0-9_]+)'/g)].map((match) => match[1]);
    expect(checked).toEqual(['PICTAVO_ADMOB_APP_ID', 'PICTAVO_STORE_APP_ID']);
  });
});
