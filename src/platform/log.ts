/** Writes one plain line to the device log: no level, no format beyond the text. */
export function log(line: string): void {
  console.log(line);
}
