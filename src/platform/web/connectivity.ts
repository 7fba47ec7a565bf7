import type { ConnectionKind, ConnectivityMonitor } from '../connectivity';
import { Broadcast } from '../stream';

/** The part of the Network Information API the monitor reads; only some browsers (on phones) offer `type`. */
interface NetworkInformation extends EventTarget {
  readonly type?: string;
}

const KIND_OF_NETWORK_TYPE: Readonly<Record<string, ConnectionKind>> = {
  wifi: 'wifi',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  cellular: 'mobile',
  mixed: 'other',
  other: 'other',
  unknown: 'other',
  wimax: 'other',
  none: 'none',
};

/**
 * The browser's connectivity monitor, from `navigator.onLine` and, where
 * present, the network type. One per process: every listener shares `changes`.
 * An event is sent only when the kind differs from the last one seen, since the
 * browser also reports changes of speed that leave the connection as it was.
 */
export class WebConnectivityMonitor implements ConnectivityMonitor {
  readonly changes: Broadcast<string>;
  private lastKind: ConnectionKind;

  constructor(
    private readonly window: Window,
    reportUncaught: (error: unknown) => void,
  ) {
    this.changes = new Broadcast(reportUncaught);
    this.lastKind = this.currentKind();
    const onChange = () => this.announceChange();
    window.addEventListener('online', onChange);
    window.addEventListener('offline', onChange);
    this.networkInformation()?.addEventListener('change', onChange);
  }

  async check(): Promise<ConnectionKind> {
    return this.currentKind();
  }

  private announceChange(): void {
    const kind = this.currentKind();
    if (kind === this.lastKind) return;
    this.lastKind = kind;
    this.changes.emit(kind);
  }

  private currentKind(): ConnectionKind {
    if (!this.window.navigator.onLine) return 'none';
    const type = this.networkInformation()?.type;
    return type === undefined ? 'other' : (KIND_OF_NETWORK_TYPE[type] ?? 'other');
  }

  private networkInformation(): NetworkInformation | undefined {
    return (this.window.navigator as Navigator & { connection?: NetworkInformation }).connection;
  }
}
