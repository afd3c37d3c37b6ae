import { Capacitor, registerPlugin } from '@capacitor/core';
import { appFiles } from './appFiles.ts';
import { NEARBY_PLUGIN_NAME, NativeNearbyConnections, type NearbyPlugin } from './nearbyNative.ts';
import { pickedFile } from './filePicker.ts';

/**
 * The phone's nearby connections (Bluetooth and Wi-Fi, no internet), in the shape of the platform's
 * Nearby Connections API: an advertiser is found by discoverers under a service id, a discoverer
 * requests a connection to a found endpoint, both sides accept (or one rejects), then either side sends
 * BYTES or FILE payloads whose progress comes back as transfer updates.
 *
 * The browser implementation below lets the tabs and windows of one browser meet over a BroadcastChannel;
 * on the phone, our Android plugin speaks the platform's API (nearbyNative.ts).
 */

export type Strategy = 'P2P_CLUSTER' | 'P2P_STAR' | 'P2P_POINT_TO_POINT';

export type ConnectionStatus = 'CONNECTED' | 'REJECTED' | 'ERROR';

export interface ConnectionInfo {
  endpointName: string;
  /** The short code both sides see for one connection, to tell that they meet the phone they mean. */
  authenticationDigits: string;
  isIncomingConnection: boolean;
}

export type PayloadType = 'BYTES' | 'FILE';

export interface Payload {
  id: number;
  type: PayloadType;
  /** BYTES: the whole content. */
  bytes?: Uint8Array;
  /** FILE: where the platform puts the file, and the name the sender gave it. */
  filePath?: string;
  fileName?: string;
}

export type PayloadStatus = 'IN_PROGRESS' | 'SUCCESS' | 'FAILURE' | 'CANCELED';

export interface PayloadTransferUpdate {
  id: number;
  status: PayloadStatus;
  bytesTransferred: number;
  totalBytes: number;
}

export interface ConnectionCallbacks {
  onConnectionInitiated(endpointId: string, info: ConnectionInfo): void;
  onConnectionResult(endpointId: string, status: ConnectionStatus): void;
  onDisconnected(endpointId: string): void;
}

export interface DiscoveryCallbacks {
  onEndpointFound(endpointId: string, endpointName: string, serviceId: string): void;
  /** The platform may report a loss without naming the endpoint. */
  onEndpointLost(endpointId: string | undefined): void;
}

export interface PayloadCallbacks {
  onPayloadReceived(endpointId: string, payload: Payload): void;
  onPayloadTransferUpdate(endpointId: string, update: PayloadTransferUpdate): void;
}

export interface NearbyConnections {
  startAdvertising(
    userName: string,
    strategy: Strategy,
    callbacks: ConnectionCallbacks,
    serviceId: string,
  ): Promise<boolean>;
  stopAdvertising(): Promise<void>;
  startDiscovery(
    userName: string,
    strategy: Strategy,
    callbacks: DiscoveryCallbacks,
    serviceId: string,
  ): Promise<boolean>;
  stopDiscovery(): Promise<void>;
  requestConnection(userName: string, endpointId: string, callbacks: ConnectionCallbacks): Promise<boolean>;
  acceptConnection(endpointId: string, callbacks: PayloadCallbacks): Promise<boolean>;
  rejectConnection(endpointId: string): Promise<boolean>;
  /** Resolves with the payload's id once it is queued; how it went comes as transfer updates. */
  sendBytesPayload(endpointId: string, bytes: Uint8Array): Promise<number>;
  sendFilePayload(endpointId: string, filePath: string): Promise<number>;
  stopAllEndpoints(): Promise<void>;
}

// --- the browser's medium ------------------------------------------------------------------------

/** What travels between the tabs; `to` addresses one endpoint, without it every tab listens. */
type Frame = { from: string; to?: string } & (
  | { t: 'advertise'; serviceId: string; name: string }
  | { t: 'discover'; serviceId: string }
  | { t: 'unadvertise' }
  | { t: 'request'; name: string; digits: string }
  | { t: 'initiated' }
  | { t: 'refuse' }
  | { t: 'accept' }
  | { t: 'reject' }
  | { t: 'disconnect' }
  | { t: 'bytes'; id: number; bytes: Uint8Array }
  | { t: 'file-start'; id: number; name: string; size: number }
  | { t: 'file-chunk'; id: number; data: Uint8Array }
  | { t: 'file-end'; id: number }
  | { t: 'transfer'; update: PayloadTransferUpdate }
  | { t: 'bye' }
);

type FrameOf<T extends Frame['t']> = Extract<Frame, { t: T }>;
type Outgoing = Frame extends infer F ? (F extends unknown ? Omit<F, 'from'> : never) : never;

interface Connection {
  name: string;
  digits: string;
  incoming: boolean;
  callbacks: ConnectionCallbacks;
  localAccepted: boolean;
  remoteAccepted: boolean;
  connected: boolean;
  payloads: PayloadCallbacks | null;
}

interface IncomingFile {
  from: string;
  name: string;
  size: number;
  chunks: Uint8Array[];
  received: number;
  /** The payload the receiver was told of at the start; its path is filled in once it is stored. */
  payload: Payload;
}

interface BroadcastMediumOptions {
  /** The channel all tabs meet on. */
  channelName?: string;
  /** Reads a file to send by the path the app has for it. */
  readFile?: (path: string) => Promise<Blob>;
  /** Keeps a received file and answers where it lies. */
  saveFile?: (name: string, blob: Blob) => Promise<string>;
}

const CHUNK_BYTES = 64 * 1024;
const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

function randomEndpointId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(4));
  return Array.from(bytes, (b) => ID_ALPHABET[b % ID_ALPHABET.length]).join('');
}

function randomPayloadId(): number {
  const [high, low] = crypto.getRandomValues(new Uint32Array(2));
  return (high & 0x1fffff) * 2 ** 32 + low;
}

async function defaultReadFile(path: string): Promise<Blob> {
  const picked = pickedFile(path);
  if (!picked) throw new Error(`No file at ${path}`);
  return picked;
}

async function defaultSaveFile(name: string, blob: Blob): Promise<string> {
  const files = appFiles();
  const safeName = name.replace(/[/\\]/g, '_') || 'subor';
  const path = `${await files.externalStorageDirectory()}/Nearby/${Date.now()}_${safeName}`;
  await files.writeBlob(path, blob);
  return path;
}

/**
 * Nearby connections between the tabs of one browser. Every tab is one endpoint with an id of its own;
 * the frames it posts are seen by every other tab of the origin, which keeps those addressed to it.
 */
export class BroadcastNearbyConnections implements NearbyConnections {
  readonly endpointId = randomEndpointId();
  private channel: BroadcastChannel | null = null;
  private advertising: { name: string; serviceId: string; callbacks: ConnectionCallbacks } | null = null;
  private discovery: { serviceId: string; callbacks: DiscoveryCallbacks } | null = null;
  /** Advertisers found by the last discovery, kept after it stops so that one can still be asked. */
  private readonly found = new Map<string, string>();
  private readonly connections = new Map<string, Connection>();
  private readonly incomingFiles = new Map<number, IncomingFile>();
  private readonly readFile: (path: string) => Promise<Blob>;
  private readonly saveFile: (name: string, blob: Blob) => Promise<string>;
  private readonly channelName: string;

  constructor(options: BroadcastMediumOptions = {}) {
    this.channelName = options.channelName ?? 'tarvik-nearby';
    this.readFile = options.readFile ?? defaultReadFile;
    this.saveFile = options.saveFile ?? defaultSaveFile;
  }

  private post(frame: Outgoing): void {
    this.open().postMessage({ ...frame, from: this.endpointId });
  }

  private open(): BroadcastChannel {
    if (this.channel) return this.channel;
    const channel = new BroadcastChannel(this.channelName);
    channel.onmessage = (event: MessageEvent<Frame>) => this.receive(event.data);
    this.channel = channel;
    // A tab that closes leaves the others' lists and connections, as a phone that walks away would.
    if (typeof window !== 'undefined') window.addEventListener('pagehide', () => this.post({ t: 'bye' }));
    return channel;
  }

  /** Leaves the medium for good (tests); other tabs see this one go. */
  close(): void {
    if (!this.channel) return;
    this.post({ t: 'bye' });
    this.channel.close();
    this.channel = null;
  }

  async startAdvertising(
    userName: string,
    _strategy: Strategy,
    callbacks: ConnectionCallbacks,
    serviceId: string,
  ): Promise<boolean> {
    if (typeof BroadcastChannel === 'undefined') throw new Error('BroadcastChannel is not available');
    this.advertising = { name: userName, serviceId, callbacks };
    this.post({ t: 'advertise', serviceId, name: userName });
    return true;
  }

  async stopAdvertising(): Promise<void> {
    if (!this.advertising) return;
    this.advertising = null;
    this.post({ t: 'unadvertise' });
  }

  async startDiscovery(
    _userName: string,
    _strategy: Strategy,
    callbacks: DiscoveryCallbacks,
    serviceId: string,
  ): Promise<boolean> {
    if (typeof BroadcastChannel === 'undefined') throw new Error('BroadcastChannel is not available');
    this.found.clear();
    this.discovery = { serviceId, callbacks };
    this.post({ t: 'discover', serviceId });
    return true;
  }

  async stopDiscovery(): Promise<void> {
    this.discovery = null;
  }

  async requestConnection(
    userName: string,
    endpointId: string,
    callbacks: ConnectionCallbacks,
  ): Promise<boolean> {
    const name = this.found.get(endpointId);
    if (name === undefined) throw new Error(`Unknown endpoint ${endpointId}`);
    if (this.connections.has(endpointId)) throw new Error(`Already connected to ${endpointId}`);
    const digits = String(crypto.getRandomValues(new Uint16Array(1))[0] % 10000).padStart(4, '0');
    this.connections.set(endpointId, {
      name,
      digits,
      incoming: false,
      callbacks,
      localAccepted: false,
      remoteAccepted: false,
      connected: false,
      payloads: null,
    });
    this.post({ t: 'request', to: endpointId, name: userName, digits });
    return true;
  }

  async acceptConnection(endpointId: string, callbacks: PayloadCallbacks): Promise<boolean> {
    const conn = this.connections.get(endpointId);
    if (!conn || conn.connected) throw new Error(`No pending connection with ${endpointId}`);
    conn.localAccepted = true;
    conn.payloads = callbacks;
    this.post({ t: 'accept', to: endpointId });
    this.settle(endpointId, conn);
    return true;
  }

  async rejectConnection(endpointId: string): Promise<boolean> {
    const conn = this.connections.get(endpointId);
    if (!conn || conn.connected) throw new Error(`No pending connection with ${endpointId}`);
    this.connections.delete(endpointId);
    this.post({ t: 'reject', to: endpointId });
    later(() => conn.callbacks.onConnectionResult(endpointId, 'REJECTED'));
    return true;
  }

  async sendBytesPayload(endpointId: string, bytes: Uint8Array): Promise<number> {
    this.connected(endpointId);
    const id = randomPayloadId();
    this.post({ t: 'bytes', to: endpointId, id, bytes });
    return id;
  }

  async sendFilePayload(endpointId: string, filePath: string): Promise<number> {
    this.connected(endpointId);
    const blob = await this.readFile(filePath);
    const content = new Uint8Array(await blob.arrayBuffer());
    this.connected(endpointId);
    const id = randomPayloadId();
    const name = filePath.slice(filePath.lastIndexOf('/') + 1);
    this.post({ t: 'file-start', to: endpointId, id, name, size: content.length });
    for (let offset = 0; offset < content.length; offset += CHUNK_BYTES) {
      this.post({ t: 'file-chunk', to: endpointId, id, data: content.slice(offset, offset + CHUNK_BYTES) });
    }
    this.post({ t: 'file-end', to: endpointId, id });
    return id;
  }

  async stopAllEndpoints(): Promise<void> {
    for (const endpointId of this.connections.keys()) this.post({ t: 'disconnect', to: endpointId });
    this.connections.clear();
    this.incomingFiles.clear();
  }

  private connected(endpointId: string): Connection {
    const conn = this.connections.get(endpointId);
    if (!conn?.connected) throw new Error(`Not connected to ${endpointId}`);
    return conn;
  }

  private settle(endpointId: string, conn: Connection): void {
    if (conn.connected || !conn.localAccepted || !conn.remoteAccepted) return;
    conn.connected = true;
    later(() => conn.callbacks.onConnectionResult(endpointId, 'CONNECTED'));
  }

  private receive(frame: Frame): void {
    if (typeof frame !== 'object' || frame === null) return;
    if (frame.to !== undefined && frame.to !== this.endpointId) return;
    // Another version of the app in another tab may speak frames this one does not know.
    const handler = Object.hasOwn(this.handlers, frame.t)
      ? (this.handlers[frame.t] as (f: Frame) => void)
      : null;
    handler?.(frame);
  }

  private readonly handlers: { [T in Frame['t']]: (frame: FrameOf<T>) => void } = {
    advertise: (f) => {
      if (!this.discovery || f.serviceId !== this.discovery.serviceId) return;
      if (this.found.get(f.from) === f.name) return;
      this.found.set(f.from, f.name);
      this.discovery.callbacks.onEndpointFound(f.from, f.name, f.serviceId);
    },
    discover: (f) => {
      const ad = this.advertising;
      if (ad && f.serviceId === ad.serviceId)
        this.post({ t: 'advertise', to: f.from, serviceId: ad.serviceId, name: ad.name });
    },
    unadvertise: (f) => this.lose(f.from),
    request: (f) => {
      const ad = this.advertising;
      if (!ad || this.connections.has(f.from)) {
        this.post({ t: 'refuse', to: f.from });
        return;
      }
      const conn: Connection = {
        name: f.name,
        digits: f.digits,
        incoming: true,
        callbacks: ad.callbacks,
        localAccepted: false,
        remoteAccepted: false,
        connected: false,
        payloads: null,
      };
      this.connections.set(f.from, conn);
      this.post({ t: 'initiated', to: f.from });
      this.initiated(f.from, conn);
    },
    initiated: (f) => {
      const conn = this.connections.get(f.from);
      if (conn && !conn.connected) this.initiated(f.from, conn);
    },
    refuse: (f) => this.fail(f.from, 'ERROR'),
    accept: (f) => {
      const conn = this.connections.get(f.from);
      if (!conn) return;
      conn.remoteAccepted = true;
      this.settle(f.from, conn);
    },
    reject: (f) => this.fail(f.from, 'REJECTED'),
    disconnect: (f) => this.drop(f.from),
    bytes: (f) => {
      const conn = this.connections.get(f.from);
      const update = { id: f.id, bytesTransferred: f.bytes.length, totalBytes: f.bytes.length };
      if (!conn?.connected || !conn.payloads) {
        this.post({ t: 'transfer', to: f.from, update: { ...update, status: 'FAILURE' } });
        return;
      }
      conn.payloads.onPayloadReceived(f.from, { id: f.id, type: 'BYTES', bytes: f.bytes });
      conn.payloads.onPayloadTransferUpdate(f.from, { ...update, status: 'SUCCESS' });
      this.post({ t: 'transfer', to: f.from, update: { ...update, status: 'SUCCESS' } });
    },
    'file-start': (f) => {
      const conn = this.connections.get(f.from);
      if (!conn?.connected || !conn.payloads) {
        const update = { id: f.id, status: 'FAILURE' as const, bytesTransferred: 0, totalBytes: f.size };
        this.post({ t: 'transfer', to: f.from, update });
        return;
      }
      const payload: Payload = { id: f.id, type: 'FILE', fileName: f.name };
      this.incomingFiles.set(f.id, {
        from: f.from,
        name: f.name,
        size: f.size,
        chunks: [],
        received: 0,
        payload,
      });
      conn.payloads.onPayloadReceived(f.from, payload);
    },
    'file-chunk': (f) => {
      const file = this.incomingFiles.get(f.id);
      if (!file || file.from !== f.from) return;
      file.chunks.push(f.data);
      file.received += f.data.length;
      this.transferUpdate(f.from, {
        id: f.id,
        status: 'IN_PROGRESS',
        bytesTransferred: file.received,
        totalBytes: file.size,
      });
    },
    'file-end': (f) => {
      const file = this.incomingFiles.get(f.id);
      if (!file || file.from !== f.from) return;
      this.incomingFiles.delete(f.id);
      const finish = (status: PayloadStatus) => {
        const update = { id: f.id, status, bytesTransferred: file.received, totalBytes: file.size };
        if (this.connections.get(f.from)?.connected) this.transferUpdate(f.from, update);
        this.post({ t: 'transfer', to: f.from, update });
      };
      if (file.received !== file.size) {
        finish('FAILURE');
        return;
      }
      this.saveFile(file.name, new Blob(file.chunks as BlobPart[])).then(
        (path) => {
          // Where the file lies is known once it is stored, as on the phone: told with the success.
          file.payload.filePath = path;
          finish('SUCCESS');
        },
        () => finish('FAILURE'),
      );
    },
    transfer: (f) => this.transferUpdate(f.from, f.update),
    bye: (f) => {
      this.lose(f.from);
      this.drop(f.from);
    },
  };

  private initiated(endpointId: string, conn: Connection): void {
    conn.callbacks.onConnectionInitiated(endpointId, {
      endpointName: conn.name,
      authenticationDigits: conn.digits,
      isIncomingConnection: conn.incoming,
    });
  }

  private transferUpdate(endpointId: string, update: PayloadTransferUpdate): void {
    this.connections.get(endpointId)?.payloads?.onPayloadTransferUpdate(endpointId, update);
  }

  private lose(endpointId: string): void {
    if (!this.found.delete(endpointId)) return;
    this.discovery?.callbacks.onEndpointLost(endpointId);
  }

  /** The other side refused or could not be asked: a pending connection ends with `status`. */
  private fail(endpointId: string, status: ConnectionStatus): void {
    const conn = this.connections.get(endpointId);
    if (!conn || conn.connected) return;
    this.connections.delete(endpointId);
    conn.callbacks.onConnectionResult(endpointId, status);
  }

  /** The other side went: a connection ends as disconnected, a pending one as failed. */
  private drop(endpointId: string): void {
    const conn = this.connections.get(endpointId);
    if (!conn) return;
    this.connections.delete(endpointId);
    for (const [id, file] of this.incomingFiles) {
      if (file.from === endpointId) this.incomingFiles.delete(id);
    }
    if (conn.connected) conn.callbacks.onDisconnected(endpointId);
    else conn.callbacks.onConnectionResult(endpointId, 'ERROR');
  }
}

/** Callbacks of the API never arrive inside the call that caused them. */
function later(fn: () => void): void {
  setTimeout(fn, 0);
}

let active: NearbyConnections | null = null;

/** The nearby connections of the device the app runs on. */
export function nearbyConnections(): NearbyConnections {
  active ??= Capacitor.isNativePlatform()
    ? new NativeNearbyConnections(registerPlugin<NearbyPlugin>(NEARBY_PLUGIN_NAME))
    : new BroadcastNearbyConnections();
  return active;
}

/** Tests install their fakes here; no argument resets. */
export function setNearbyConnections(next?: NearbyConnections): void {
  active = next ?? null;
}
