/** The device locale; either code may be empty. */
export interface DeviceLocale {
  /** The language, as a two-letter code such as "en". */
  languageCode(): string;
  /** The country, as a two-letter code such as "US". */
  countryCode(): string;
}
