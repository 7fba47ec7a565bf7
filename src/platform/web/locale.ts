import type { DeviceLocale } from '../locale';

/** The browser's preferred language tag, such as "de-DE", split into its language and region codes. */
export class WebLocale implements DeviceLocale {
  constructor(private readonly navigator: Pick<Navigator, 'language'>) {}

  languageCode(): string {
    return this.locale()?.language ?? '';
  }

  countryCode(): string {
    return this.locale()?.region ?? '';
  }

  /** Read at each call, since the user may change the browser's language while the page is open. */
  private locale(): Intl.Locale | undefined {
    const tag = this.navigator.language;
    if (!tag) return undefined;
    try {
      return new Intl.Locale(tag);
    } catch {
      return undefined;
    }
  }
}
