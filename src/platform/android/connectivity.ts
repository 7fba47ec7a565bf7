import { type ConnectionStatus, type ConnectionType, Network } from '@capacitor/network';
import type { ConnectionKind, ConnectivityMonitor } from '../connectivity';
import { Broadcast } from '../stream';

const KIND_OF_CONNECTION_TYPE: Readonly<Record<ConnectionType, ConnectionKind>> = {
  wifi: 'wifi',
  cellular: 'mobile',
  none: 'none',
  unknown: 'other',
};

/** The app's kind for the phone's connection status; a type the plugin may add later counts as some connection. */
export function connectionKindOf(status: ConnectionStatus): ConnectionKind {
  if (!status.connected) return 'none';
  return KIND_OF_CONNECTION_TYPE[status.connectionType] ?? 'other';
}

/**
 * The phone's connectivity monitor. One per process: every listener shares
 * `changes`, fed by one native listener. The phone reports a status whenever
 * a network comes or goes, also when the kind stays the same, so an event is
 * sent only when the kind differs from the last one seen.
 */
export class NativeConnectivityMonitor implements ConnectivityMonitor {
  readonly changes: Broadcast<string>;
  private lastKind: ConnectionKind | undefined;

  constructor(reportUncaught: (error: unknown) => void) {
    this.changes = new Broadcast(reportUncaught);
    Network.addListener('networkStatusChange', (status) => this.announce(connectionKindOf(status))).catch(
      reportUncaught,
    );
  }

  async check(): Promise<ConnectionKind> {
    const kind = connectionKindOf(await Network.getStatus());
    this.lastKind ??= kind;
    return kind;
  }

  private announce(kind: ConnectionKind): void {
    if (kind === this.lastKind) return;
    this.lastKind = kind;
    this.changes.emit(kind);
  }
}
