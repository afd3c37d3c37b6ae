/*
 * Adapts an event-based Capacitor plugin to the callback-based NearbyConnections interface.
 * Starting to advertise, starting discovery or requesting a connection first registers one shared
 * set of event listeners; each event is then routed by endpoint id through maps of callbacks.
 * Those callbacks are stored before the matching plugin call, since events may arrive before its
 * promise resolves. Payload ids cross the bridge as text and are swapped for small local numbers,
 * which the app sees both in send results and in transfer updates. Binary content travels as
 * base64.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type {
  ConnectionCallbacks,
  ConnectionStatus,
  DiscoveryCallbacks,
  NearbyConnections,
  Payload,
  PayloadCallbacks,
  PayloadStatus,
  PayloadType,
  Strategy,
} from './nearbyConnections.ts';

/** The name our Android plugin (sk.tarvik.app.nearby.NearbyConnectionsPlugin) registers under. */
export const NEARBY_PLUGIN_NAME = 'TarvikNearby';

/** What the native side sends as events; payload ids are longs, so strings. */
export interface NearbyPluginEvents {
  connectionInitiated: {
    endpointId: string;
    endpointName: string;
    authenticationDigits: string;
    isIncomingConnection: boolean;
  };
  connectionResult: { endpointId: string; status: ConnectionStatus };
  disconnected: { endpointId: string };
  endpointFound: { endpointId: string; endpointName: string; serviceId: string };
  /**
   * The id is optional, and its absence is passed on to onEndpointLost as undefined.
   */
  endpointLost: { endpointId?: string };
  payloadReceived: {
    endpointId: string;
    payloadId: string;
    type: PayloadType;
    /** BYTES: the content, base64. */
    bytes?: string;
    /**
     * Copied to the payload for types other than BYTES.
     */
    fileName?: string;
  };
  payloadTransferUpdate: {
    endpointId: string;
    payloadId: string;
    status: PayloadStatus;
    bytesTransferred: number;
    totalBytes: number;
    /** A received file, once it is complete: where the plugin kept it. */
    filePath?: string;
  };
}

/** The Android plugin's methods, one per operation of NearbyConnections. */
export interface NearbyPlugin {
  /**
   * A start can fail in two ways, by started: false or by a rejected promise; the class below
   * turns both into false.
   */
  startAdvertising(options: { userName: string; strategy: Strategy; serviceId: string }): Promise<{
    started: boolean;
  }>;
  stopAdvertising(): Promise<void>;
  startDiscovery(options: { userName: string; strategy: Strategy; serviceId: string }): Promise<{
    started: boolean;
  }>;
  stopDiscovery(): Promise<void>;
  requestConnection(options: { userName: string; endpointId: string }): Promise<{ requested: boolean }>;
  acceptConnection(options: { endpointId: string }): Promise<{ accepted: boolean }>;
  rejectConnection(options: { endpointId: string }): Promise<{ rejected: boolean }>;
  sendBytesPayload(options: { endpointId: string; bytes: string }): Promise<{ payloadId: string }>;
  sendFilePayload(options: { endpointId: string; filePath: string }): Promise<{ payloadId: string }>;
  stopAllEndpoints(): Promise<void>;
  addListener<E extends keyof NearbyPluginEvents>(
    event: E,
    listener: (data: NearbyPluginEvents[E]) => void,
  ): Promise<PluginListenerHandle>;
}

/**
 * btoa accepts only characters up to code 255, so each byte becomes one character first. The
 * conversion goes in chunks of 32,768 because spreading a large array into one call can exceed the
 * engine's argument limit; 70,000 bytes take three rounds. subarray clamps its end, so the last
 * chunk may be short.
 */
export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/**
 * Reverses toBase64: atob yields one character per byte, with codes from 0 to 255. It throws on
 * text that isn't valid base64.
 */
export function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Anything but IN_PROGRESS counts as final, so failed transfers release their bookkeeping just as
 * successful ones do.
 */
const isDone = (status: PayloadStatus) => status !== 'IN_PROGRESS';

/**
 * NearbyConnections over our Android plugin. The plugin reports every callback as an event naming its
 * endpoint; this side hands each to the callbacks the app gave for that endpoint: the advertiser's for
 * a connection someone else asked for, the requester's own for one it asked for, and the acceptor's for
 * its payloads.
 */
export class NativeNearbyConnections implements NearbyConnections {
  /**
   * Holds the promise and not a flag, so a second caller waits for the same registration instead
   * of going ahead before the listeners exist.
   */
  private listening: Promise<void> | null = null;
  /**
   * The fallback for connections that have no entry of their own in connectionCallbacks.
   */
  private advertising: ConnectionCallbacks | null = null;
  private discovery: DiscoveryCallbacks | null = null;
  /**
   * Filled by requestConnection, or by the first connectionInitiated event of an incoming
   * connection; emptied through forget, a refused request or stopAllEndpoints.
   */
  private readonly connectionCallbacks = new Map<string, ConnectionCallbacks>();
  private readonly payloadCallbacks = new Map<string, PayloadCallbacks>();
  /** The plugin's payload ids (longs, as text) and the numbers the app knows them by. */
  private readonly localIds = new Map<string, number>();
  private nextId = 1;
  /** Files on their way in, so that the path they were kept at joins the payload the app holds. */
  private readonly incoming = new Map<string, Payload>();

  constructor(private readonly plugin: NearbyPlugin) {}

  /**
   * Gives a plugin id its local number on first sight, whether that is a send's answer or an
   * event, and returns the same one afterwards. Converting the text wouldn't do:
   * '9007199254740993' would become 9007199254740992 and could collide with its neighbour.
   */
  private localId(payloadId: string): number {
    let id = this.localIds.get(payloadId);
    if (id === undefined) {
      id = this.nextId++;
      this.localIds.set(payloadId, id);
    }
    return id;
  }

  /**
   * Touches only what is keyed by endpoint. Local ids and incoming files are keyed by payload and
   * are released by the final transfer update.
   */
  private forget(endpointId: string): void {
    this.connectionCallbacks.delete(endpointId);
    this.payloadCallbacks.delete(endpointId);
  }

  private listen(): Promise<void> {
    // The assignment happens before anything is awaited, so overlapping calls can't register the
    // listeners twice, which would deliver each event twice.
    this.listening ??= Promise.all([
      this.plugin.addListener('connectionInitiated', (e) => {
        // The endpoint's own entry comes first, so a device that advertises and also requests a
        // connection hears of the latter through the requester's callbacks.
        const callbacks = this.connectionCallbacks.get(e.endpointId) ?? this.advertising;
        if (!callbacks) return;
        // Remembers the advertiser's callbacks for this endpoint, so its result and disconnect
        // still arrive after stopAdvertising has cleared the fallback.
        this.connectionCallbacks.set(e.endpointId, callbacks);
        callbacks.onConnectionInitiated(e.endpointId, {
          endpointName: e.endpointName,
          authenticationDigits: e.authenticationDigits,
          isIncomingConnection: e.isIncomingConnection,
        });
      }),
      this.plugin.addListener('connectionResult', (e) => {
        // Read before forget removes the entry; in the reverse order a rejected or failed
        // connection would never be reported.
        const callbacks = this.connectionCallbacks.get(e.endpointId);
        if (e.status !== 'CONNECTED') this.forget(e.endpointId);
        callbacks?.onConnectionResult(e.endpointId, e.status);
      }),
      this.plugin.addListener('disconnected', (e) => {
        // Same order as above: take the callbacks, clear the endpoint, then notify. The app may
        // therefore request the endpoint again from inside onDisconnected without its new entry
        // being wiped.
        const callbacks = this.connectionCallbacks.get(e.endpointId);
        this.forget(e.endpointId);
        callbacks?.onDisconnected(e.endpointId);
      }),
      this.plugin.addListener('endpointFound', (e) =>
        this.discovery?.onEndpointFound(e.endpointId, e.endpointName, e.serviceId),
      ),
      this.plugin.addListener('endpointLost', (e) => this.discovery?.onEndpointLost(e.endpointId)),
      this.plugin.addListener('payloadReceived', (e) => {
        const payload: Payload = { id: this.localId(e.payloadId), type: e.type };
        if (e.type === 'BYTES') payload.bytes = fromBase64(e.bytes ?? '');
        else {
          payload.fileName = e.fileName;
          // Stores the same object that is handed to the app below, so setting its path later is
          // visible there.
          this.incoming.set(e.payloadId, payload);
        }
        this.payloadCallbacks.get(e.endpointId)?.onPayloadReceived(e.endpointId, payload);
      }),
      this.plugin.addListener('payloadTransferUpdate', (e) => {
        // Taken before the mapping is deleted below, so the final update still carries the number
        // the app knows.
        const id = this.localId(e.payloadId);
        if (isDone(e.status)) {
          const file = this.incoming.get(e.payloadId);
          // Set before the callback runs, so the app can read the path while handling SUCCESS.
          // Outgoing payloads have no entry in incoming and skip this.
          if (file && e.filePath) file.filePath = e.filePath;
          this.incoming.delete(e.payloadId);
          this.localIds.delete(e.payloadId);
        }
        this.payloadCallbacks.get(e.endpointId)?.onPayloadTransferUpdate(e.endpointId, {
          id,
          status: e.status,
          bytesTransferred: e.bytesTransferred,
          totalBytes: e.totalBytes,
        });
      }),
    ]).then(() => undefined);
    return this.listening;
  }

  async startAdvertising(
    userName: string,
    strategy: Strategy,
    callbacks: ConnectionCallbacks,
    serviceId: string,
  ): Promise<boolean> {
    // The listeners must be in place before the plugin starts, or an early connectionInitiated
    // would be missed.
    await this.listen();
    this.advertising = callbacks;
    // A refusal (the user denied the permissions) is an advertising that did not start.
    const result = await this.plugin.startAdvertising({ userName, strategy, serviceId }).catch(() => null);
    return result?.started === true;
  }

  async stopAdvertising(): Promise<void> {
    // Cleared first, so a connection arriving while the plugin is still stopping isn't offered to
    // the old callbacks. Endpoints already recorded keep theirs.
    this.advertising = null;
    await this.plugin.stopAdvertising();
  }

  async startDiscovery(
    userName: string,
    strategy: Strategy,
    callbacks: DiscoveryCallbacks,
    serviceId: string,
  ): Promise<boolean> {
    await this.listen();
    // Set before the start call, because endpoints may be found before its promise resolves.
    this.discovery = callbacks;
    const result = await this.plugin.startDiscovery({ userName, strategy, serviceId }).catch(() => null);
    return result?.started === true;
  }

  async stopDiscovery(): Promise<void> {
    this.discovery = null;
    await this.plugin.stopDiscovery();
  }

  async requestConnection(
    userName: string,
    endpointId: string,
    callbacks: ConnectionCallbacks,
  ): Promise<boolean> {
    await this.listen();
    // Must precede the request: the plugin may report connectionInitiated before it answers, and
    // without this entry the event would go to the advertiser or be dropped.
    this.connectionCallbacks.set(endpointId, callbacks);
    const { requested } = await this.plugin.requestConnection({ userName, endpointId });
    // A request that was not made will bring no result event to clear the entry, so it is taken
    // back here.
    if (!requested) this.connectionCallbacks.delete(endpointId);
    return requested;
  }

  async acceptConnection(endpointId: string, callbacks: PayloadCallbacks): Promise<boolean> {
    // Stored before accepting, so a payload that follows immediately finds its receiver. The
    // listeners must already be registered, as they are once a connection has been announced.
    this.payloadCallbacks.set(endpointId, callbacks);
    const { accepted } = await this.plugin.acceptConnection({ endpointId });
    return accepted;
  }

  async rejectConnection(endpointId: string): Promise<boolean> {
    // Clears nothing itself; the endpoint's entries go when a connectionResult other than
    // CONNECTED, or a disconnect, arrives.
    const { rejected } = await this.plugin.rejectConnection({ endpointId });
    return rejected;
  }

  async sendBytesPayload(endpointId: string, bytes: Uint8Array): Promise<number> {
    const { payloadId } = await this.plugin.sendBytesPayload({ endpointId, bytes: toBase64(bytes) });
    // Returns the local number, the same one that later transfer updates for this payload carry.
    return this.localId(payloadId);
  }

  async sendFilePayload(endpointId: string, filePath: string): Promise<number> {
    const { payloadId } = await this.plugin.sendFilePayload({ endpointId, filePath });
    return this.localId(payloadId);
  }

  async stopAllEndpoints(): Promise<void> {
    // The maps are emptied before the plugin is called, so disconnect events caused by the stop
    // reach no callbacks. The advertising and discovery callbacks stay, so a new incoming
    // connection is still announced to the advertiser.
    this.connectionCallbacks.clear();
    this.payloadCallbacks.clear();
    this.incoming.clear();
    await this.plugin.stopAllEndpoints();
  }
}
