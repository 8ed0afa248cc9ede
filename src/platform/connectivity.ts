// The connectivity probe: one query that answers the device's current connection kinds.

/** Kinds of connection the probe reports; `none` is the kind that means no connection. */
export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

/** What every caller asks of the probe. */
export interface ConnectivityProbe {
  checkConnectivity(): Promise<ConnectionKind[]>;
}

/** True when an answer of the probe means offline: it holds the no-connection kind. */
export function isOffline(kinds: readonly ConnectionKind[]): boolean {
  return kinds.includes('none');
}

// Network Information API values (Chrome for Android) mapped onto the probe's kinds.
const CONNECTION_TYPES: Record<string, ConnectionKind> = {
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  wimax: 'mobile',
  other: 'other',
  mixed: 'other',
  unknown: 'other',
  none: 'none',
};

interface NetworkInformationLike {
  type?: string;
}

/** The browser's probe: `navigator.onLine`, refined by `navigator.connection.type` where present. */
export class BrowserConnectivityProbe implements ConnectivityProbe {
  constructor(private readonly nav: Pick<Navigator, 'onLine'> & { connection?: NetworkInformationLike }) {}

  async checkConnectivity(): Promise<ConnectionKind[]> {
    if (!this.nav.onLine) return ['none'];
    const type = this.nav.connection?.type;
    if (type === undefined) return ['other'];
    return [CONNECTION_TYPES[type] ?? 'other'];
  }
}

let shared: ConnectivityProbe | undefined;

/** The one probe every caller shares, created at its first use. */
export function connectivityProbe(): ConnectivityProbe {
  shared ??= new BrowserConnectivityProbe(globalThis.navigator as Navigator);
  return shared;
}
