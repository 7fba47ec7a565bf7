import type { EventStream } from './stream';

/** The kinds of connection the app tells apart; only `none` is offline. */
export type ConnectionKind = 'bluetooth' | 'wifi' | 'ethernet' | 'mobile' | 'vpn' | 'other' | 'none';

const CONNECTED_KINDS: readonly string[] = ['bluetooth', 'wifi', 'ethernet', 'mobile', 'vpn', 'other'];

/** Maps the monitor's answer to a kind: any text it does not know, and no answer, is `none`. */
export function toConnectionKind(answer: string | null | undefined): ConnectionKind {
  return answer != null && CONNECTED_KINDS.includes(answer) ? (answer as ConnectionKind) : 'none';
}

/** The connectivity monitor: one per process, shared by every listener. */
export interface ConnectivityMonitor {
  /** The current connection kind, as the platform names it (mapped by {@link toConnectionKind}). */
  check(): Promise<string | null | undefined>;
  /** One event per change of the phone's connection, carrying the new kind's name. */
  readonly changes: EventStream<string>;
}
