/*
 * Plays both the nearby-connections service and the phone at the other end, without any radio.
 * Calls from the code under test are logged in `calls`, and the callbacks they bring are kept; the
 * methods in the second half fire those callbacks when the test says so. Nothing happens by
 * itself: a connection is requested or advertised first, then initiated, accepted and given its
 * result, and payload events reach only endpoints that were accepted.
 */
import type {
  ConnectionCallbacks,
  ConnectionStatus,
  DiscoveryCallbacks,
  NearbyConnections,
  Payload,
  PayloadCallbacks,
  PayloadStatus,
} from '../nearbyConnections.ts';

/**
 * Nearby connections that a test drives by hand: it records every call and lets the test play the
 * other phone (found, lost, initiated, result, disconnected, payloads and transfer updates).
 */
export class FakeNearby implements NearbyConnections {
  readonly calls: string[] = [];
  /**
   * What starting to advertise or discover answers: a boolean resolves to that value, an Error
   * rejects with it.
   */
  startResult: boolean | Error = true;
  /** Make the next sends throw. */
  sendError: Error | null = null;
  /**
   * Successful sends in order; `text` is set for byte payloads and `filePath` for files.
   */
  readonly sent: { endpointId: string; id: number; text?: string; filePath?: string }[] = [];
  private discovery: DiscoveryCallbacks | null = null;
  private advertising: ConnectionCallbacks | null = null;
  /**
   * Callbacks by endpoint id for connections this side asked for. Entries are never removed, so
   * such an endpoint counts as outgoing from then on.
   */
  private readonly requested = new Map<string, ConnectionCallbacks>();
  private readonly payloads = new Map<string, PayloadCallbacks>();
  private nextId = 1;

  private start(call: string): Promise<boolean> {
    // Logged before the outcome is chosen, so a start that fails still shows in `calls`.
    this.calls.push(call);
    return this.startResult instanceof Error
      ? Promise.reject(this.startResult)
      : Promise.resolve(this.startResult);
  }

  startAdvertising(userName: string, strategy: string, callbacks: ConnectionCallbacks, serviceId: string) {
    this.advertising = callbacks;
    return this.start(`startAdvertising ${userName} ${strategy} ${serviceId}`);
  }
  async stopAdvertising() {
    this.calls.push('stopAdvertising');
  }
  startDiscovery(userName: string, strategy: string, callbacks: DiscoveryCallbacks, serviceId: string) {
    this.discovery = callbacks;
    return this.start(`startDiscovery ${userName} ${strategy} ${serviceId}`);
  }
  async stopDiscovery() {
    // The discovery callbacks stay in place, so `found` and `lost` still reach them after a stop.
    this.calls.push('stopDiscovery');
  }
  async requestConnection(userName: string, endpointId: string, callbacks: ConnectionCallbacks) {
    this.calls.push(`requestConnection ${userName} ${endpointId}`);
    this.requested.set(endpointId, callbacks);
    return true;
  }
  async acceptConnection(endpointId: string, callbacks: PayloadCallbacks) {
    this.calls.push(`acceptConnection ${endpointId}`);
    this.payloads.set(endpointId, callbacks);
    return true;
  }
  async rejectConnection(endpointId: string) {
    this.calls.push(`rejectConnection ${endpointId}`);
    return true;
  }
  async sendBytesPayload(endpointId: string, bytes: Uint8Array) {
    this.calls.push(`sendBytesPayload ${endpointId}`);
    // Thrown after the call is logged but before an id is taken: a failed send uses up no id and
    // leaves `sent` unchanged.
    if (this.sendError) throw this.sendError;
    const id = this.nextId++;
    this.sent.push({ endpointId, id, text: new TextDecoder().decode(bytes) });
    return id;
  }
  async sendFilePayload(endpointId: string, filePath: string) {
    this.calls.push(`sendFilePayload ${endpointId} ${filePath}`);
    if (this.sendError) throw this.sendError;
    const id = this.nextId++;
    this.sent.push({ endpointId, id, filePath });
    return id;
  }
  async stopAllEndpoints() {
    this.calls.push('stopAllEndpoints');
  }

  // --- the other phone ---

  found(endpointId: string, name: string): void {
    this.discovery?.onEndpointFound(endpointId, name, 'sk.tarvik.nearby');
  }
  lost(endpointId: string | undefined): void {
    this.discovery?.onEndpointLost(endpointId);
  }
  private connection(endpointId: string): ConnectionCallbacks {
    // An endpoint this side requested uses the callbacks of that request; any other is taken as a
    // caller answering the advertisement. With neither, the test has skipped a step and gets an
    // error.
    const callbacks = this.requested.get(endpointId) ?? this.advertising;
    if (!callbacks) throw new Error('nobody listens for ' + endpointId);
    return callbacks;
  }
  initiated(endpointId: string, endpointName: string, authenticationDigits = '4821'): void {
    this.connection(endpointId).onConnectionInitiated(endpointId, {
      endpointName,
      authenticationDigits,
      isIncomingConnection: !this.requested.has(endpointId),
    });
  }
  result(endpointId: string, status: ConnectionStatus): void {
    this.connection(endpointId).onConnectionResult(endpointId, status);
  }
  disconnected(endpointId: string): void {
    this.connection(endpointId).onDisconnected(endpointId);
  }
  receive(endpointId: string, payload: Payload): void {
    // Dropped silently when the endpoint was never accepted, as no payload callbacks exist for it.
    this.payloads.get(endpointId)?.onPayloadReceived(endpointId, payload);
  }
  /**
   * Reports only the status; both byte counts are always 0, so progress cannot be tested through
   * it.
   */
  transfer(endpointId: string, id: number, status: PayloadStatus): void {
    this.payloads
      .get(endpointId)
      ?.onPayloadTransferUpdate(endpointId, { id, status, bytesTransferred: 0, totalBytes: 0 });
  }
  /** The last payload sent reaches the other phone (or fails to). */
  deliverLast(status: PayloadStatus = 'SUCCESS'): void {
    // Looks only at the newest entry of `sent`; an earlier payload needs `transfer` with its own
    // id.
    const last = this.sent.at(-1);
    if (!last) throw new Error('nothing was sent');
    this.transfer(last.endpointId, last.id, status);
  }
}
