/** One request as the service received it. */
export interface RequestRecord {
  method: string;
  /** The path without its query, exactly as sent (not decoded). */
  path: string;
  /** The query without its leading "?", exactly as sent; empty when there is none. */
  query: string;
  /** Header names in lower case; repeated headers joined with ", ". */
  headers: Record<string, string>;
  /** The body decoded as UTF-8; empty for requests without one. */
  body: string;
}

/** The requests received, oldest first, bounded so that benchmarks cannot grow it without end. */
export class RequestLog {
  private records: RequestRecord[] = [];

  constructor(private readonly capacity = 1000) {}

  add(record: RequestRecord): void {
    this.records.push(record);
    if (this.records.length > this.capacity) this.records.shift();
  }

  list(): readonly RequestRecord[] {
    return this.records;
  }

  clear(): void {
    this.records = [];
  }
}
