import { Device } from '@capacitor/device';
import type { DeviceLocale } from '../locale';

export interface LocaleCodes {
  languageCode: string;
  countryCode: string;
}

/**
 * The language and country of a BCP 47 tag such as "pt-BR" or "zh-Hant-TW":
 * the first subtag, and the first two-letter or three-digit region after it.
 */
export function parseLanguageTag(tag: string): LocaleCodes {
  const [language = '', ...rest] = tag.split(/[-_]/);
  const region = rest.find((subtag) => /^(?:[A-Za-z]{2}|\d{3})$/.test(subtag)) ?? '';
  const languageCode =
    /^[A-Za-z]{2,8}$/.test(language) && language.toLowerCase() !== 'und' ? language.toLowerCase() : '';
  return { languageCode, countryCode: region.toUpperCase() };
}

/**
 * The phone's locale. The port answers at once, so the codes are kept here:
 * first those of the web view, which follows the phone's language, then the
 * phone's own tag as soon as it has answered. A failed answer leaves the first.
 */
export class NativeLocale implements DeviceLocale {
  private codes: LocaleCodes;

  constructor(webViewLanguage: string, reportUncaught: (error: unknown) => void) {
    this.codes = parseLanguageTag(webViewLanguage);
    Device.getLanguageTag().then(({ value }) => {
      this.codes = parseLanguageTag(value);
    }, reportUncaught);
  }

  languageCode(): string {
    return this.codes.languageCode;
  }

  countryCode(): string {
    return this.codes.countryCode;
  }
}
