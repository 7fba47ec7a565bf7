import SemVer from 'semver/classes/semver';

/**
 * The lenient form the store and the platform write versions in: dot-joined
 * non-negative integers, then an optional "-pre.release" of dot-separated
 * parts, then optional "+build" data. Every part is delimited, so matching is linear.
 */
const LENIENT_VERSION = /^(\d+(?:\.\d+)*)(?:-([0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*))?(?:\+([0-9A-Za-z.-]+))?$/;

/** A version read from a lenient text, ordered by Semantic Versioning 2.0.0 precedence. */
export class Version {
  private constructor(
    /** The normal form: major.minor.patch, then "-pre-release" and "+build" when present. */
    readonly text: string,
    private readonly precedence: SemVer,
  ) {}

  /**
   * Reads a lenient version text: missing minor or patch numbers count as 0,
   * numbers after the patch are ignored. Answers undefined for anything else,
   * including numbers too large to compare exactly.
   */
  static parse(text: string): Version | undefined {
    const match = LENIENT_VERSION.exec(text);
    if (!match) return undefined;
    const [, numbersText = '', preRelease, build] = match;
    const numbers = numbersText.split('.').map(Number);
    const [major = 0, minor = 0, patch = 0] = numbers;
    if (![major, minor, patch].every(Number.isSafeInteger)) return undefined;
    const core = `${major}.${minor}.${patch}${preRelease === undefined ? '' : `-${preRelease}`}`;
    let precedence: SemVer;
    try {
      // Build data never counts for precedence, so it stays out of the compared value.
      precedence = new SemVer(core, { loose: true });
    } catch {
      return undefined;
    }
    return new Version(build === undefined ? core : `${core}+${build}`, precedence);
  }

  /** Negative when this version comes first, 0 when both have the same precedence, positive otherwise. */
  compare(other: Version): number {
    return this.precedence.compare(other.precedence);
  }

  toString(): string {
    return this.text;
  }
}

/** The normal form of a lenient version text ("1.2" → "1.2.0"), or undefined when it cannot be read. */
export function normaliseVersion(text: string): string | undefined {
  return Version.parse(text)?.text;
}
