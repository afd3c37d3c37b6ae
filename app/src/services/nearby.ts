import {
  nearbyConnections,
  type ConnectionInfo,
  type ConnectionStatus,
  type NearbyConnections,
  type Payload,
  type PayloadTransferUpdate,
  type Strategy,
} from '../platform/nearbyConnections.ts';
import {
  runtimePermissions,
  type RuntimePermission,
  type RuntimePermissions,
} from '../platform/permissions.ts';

export type { Payload } from '../platform/nearbyConnections.ts';

/** The one name under which receivers advertise and senders discover them, on every installation. */
const NEARBY_SERVICE_ID = 'sk.tarvik.nearby';

const PERMISSIONS: readonly RuntimePermission[] = [
  'bluetooth',
  'bluetoothAdvertise',
  'bluetoothConnect',
  'bluetoothScan',
  'location',
  'nearbyWifiDevices',
];

/** Diagnostics go to the debug log only; the user never sees them. */
function debugLog(line: string): void {
  console.debug(line);
}

const isFinished = (update: PayloadTransferUpdate) => update.status !== 'IN_PROGRESS';

/**
 * Sharing with a phone nearby, without internet. The service hands each event of the platform's nearby
 * connections to whichever nearby screen filled the matching slot; it keeps no list of endpoints.
 *
 * Two things it does watch, so that the screens can tell the truth: a send resolves only once the
 * platform reports the payload delivered (or failed), and a received file reaches `onPayloadReceived`
 * once its transfer has finished, not when it starts.
 */
export class NearbyService {
  private static _instance: NearbyService | null = null;

  static get instance(): NearbyService {
    NearbyService._instance ??= new NearbyService();
    return NearbyService._instance;
  }

  /** For tests: the next `instance` is a new service. */
  static resetForTests(): void {
    NearbyService._instance = null;
  }

  /** One receiver may be connected to several senders at once. */
  readonly strategy: Strategy = 'P2P_STAR';

  onEndpointFound: ((endpointId: string, endpointName: string) => void) | null = null;
  onEndpointLost: ((endpointId: string) => void) | null = null;
  onConnectionInitiated: ((endpointId: string, info: ConnectionInfo) => void) | null = null;
  onConnectionResult: ((endpointId: string, status: ConnectionStatus) => void) | null = null;
  onDisconnected: ((endpointId: string) => void) | null = null;
  onPayloadReceived: ((endpointId: string, payload: Payload) => void) | null = null;

  /** Sends waiting for their outcome, by payload id. */
  private readonly sends = new Map<number, { endpointId: string; resolve: (delivered: boolean) => void }>();
  /** Outcomes that came back before the send call had told us its payload id. */
  private readonly earlyOutcomes = new Map<number, boolean>();
  private sendsStarting = 0;
  /** Incoming files whose transfer is still under way. */
  private readonly incomingFiles = new Map<number, { endpointId: string; payload: Payload }>();

  constructor(
    private readonly platform: () => NearbyConnections = nearbyConnections,
    private readonly permissions: () => RuntimePermissions = runtimePermissions,
  ) {}

  private readonly connectionCallbacks = {
    onConnectionInitiated: (endpointId: string, info: ConnectionInfo) =>
      this._handleConnectionInitiated(endpointId, info),
    onConnectionResult: (endpointId: string, status: ConnectionStatus) =>
      this._handleConnectionResult(endpointId, status),
    onDisconnected: (endpointId: string) => this._handleDisconnected(endpointId),
  };

  private readonly payloadCallbacks = {
    onPayloadReceived: (endpointId: string, payload: Payload) =>
      this._handlePayloadReceived(endpointId, payload),
    onPayloadTransferUpdate: (endpointId: string, update: PayloadTransferUpdate) =>
      this._handlePayloadTransferUpdate(endpointId, update),
  };

  /** Asks for each permission in turn; the answers are not examined (a denial makes the start fail). */
  async requestPermissions(): Promise<boolean> {
    const permissions = this.permissions();
    for (const permission of PERMISSIONS) await permissions.request(permission);
    return true;
  }

  async startAdvertising(userName: string): Promise<boolean> {
    try {
      return await this.platform().startAdvertising(
        userName,
        this.strategy,
        this.connectionCallbacks,
        NEARBY_SERVICE_ID,
      );
    } catch (error) {
      debugLog('Chyba pri advertisingu: ' + String(error));
      return false;
    }
  }

  async startDiscovery(userName: string): Promise<boolean> {
    try {
      return await this.platform().startDiscovery(
        userName,
        this.strategy,
        {
          onEndpointFound: (endpointId, endpointName) => this.onEndpointFound?.(endpointId, endpointName),
          onEndpointLost: (endpointId) => {
            if (endpointId) this.onEndpointLost?.(endpointId);
          },
        },
        NEARBY_SERVICE_ID,
      );
    } catch (error) {
      debugLog('Chyba pri discovery: ' + String(error));
      return false;
    }
  }

  async stopAdvertising(): Promise<void> {
    await this.platform().stopAdvertising();
  }

  async stopDiscovery(): Promise<void> {
    await this.platform().stopDiscovery();
  }

  async requestConnection(userName: string, endpointId: string): Promise<void> {
    try {
      await this.platform().requestConnection(userName, endpointId, this.connectionCallbacks);
    } catch (error) {
      debugLog('Chyba pri request connection: ' + String(error));
    }
  }

  async acceptConnection(endpointId: string): Promise<void> {
    try {
      await this.platform().acceptConnection(endpointId, this.payloadCallbacks);
    } catch (error) {
      debugLog('Chyba pri prijímaní pripojenia: ' + String(error));
    }
  }

  async rejectConnection(endpointId: string): Promise<void> {
    try {
      await this.platform().rejectConnection(endpointId);
    } catch (error) {
      debugLog('Chyba pri odmietaní pripojenia: ' + String(error));
    }
  }

  /** Sends `text` as its UTF-8 bytes; true once the other phone has it, false when that failed. */
  async sendText(endpointId: string, text: string): Promise<boolean> {
    return this.send(endpointId, 'Chyba pri posielaní textu: ', () =>
      this.platform().sendBytesPayload(endpointId, new TextEncoder().encode(text)),
    );
  }

  /** Sends the file at `filePath`; true once the other phone has all of it, false when that failed. */
  async sendFile(endpointId: string, filePath: string): Promise<boolean> {
    return this.send(endpointId, 'Chyba pri posielaní súboru: ', () =>
      this.platform().sendFilePayload(endpointId, filePath),
    );
  }

  stopAllEndpoints(): void {
    this.platform()
      .stopAllEndpoints()
      .catch((error: unknown) => debugLog('Chyba pri odpájaní: ' + String(error)));
    this.failSends(() => true);
    this.incomingFiles.clear();
  }

  private async send(endpointId: string, logPrefix: string, start: () => Promise<number>): Promise<boolean> {
    let payloadId: number;
    this.sendsStarting++;
    try {
      payloadId = await start();
    } catch (error) {
      debugLog(logPrefix + String(error));
      return false;
    } finally {
      this.sendsStarting--;
    }
    const early = this.earlyOutcomes.get(payloadId);
    if (this.sendsStarting === 0) this.earlyOutcomes.clear();
    if (early !== undefined) return early;
    const delivered = await new Promise<boolean>((resolve) =>
      this.sends.set(payloadId, { endpointId, resolve }),
    );
    if (!delivered) debugLog(logPrefix + 'prenos sa nedokončil');
    return delivered;
  }

  private failSends(matches: (endpointId: string) => boolean): void {
    for (const [id, send] of this.sends) {
      if (!matches(send.endpointId)) continue;
      this.sends.delete(id);
      send.resolve(false);
    }
  }

  private _handleConnectionInitiated(endpointId: string, info: ConnectionInfo): void {
    this.onConnectionInitiated?.(endpointId, info);
  }

  private _handleConnectionResult(endpointId: string, status: ConnectionStatus): void {
    this.onConnectionResult?.(endpointId, status);
  }

  private _handleDisconnected(endpointId: string): void {
    this.failSends((id) => id === endpointId);
    for (const [id, file] of this.incomingFiles)
      if (file.endpointId === endpointId) this.incomingFiles.delete(id);
    this.onDisconnected?.(endpointId);
  }

  private _handlePayloadReceived(endpointId: string, payload: Payload): void {
    if (payload.type === 'FILE') {
      // Told to the screen when the whole file is there.
      this.incomingFiles.set(payload.id, { endpointId, payload });
      return;
    }
    this.onPayloadReceived?.(endpointId, payload);
  }

  private _handlePayloadTransferUpdate(_endpointId: string, update: PayloadTransferUpdate): void {
    if (!isFinished(update)) return;
    const success = update.status === 'SUCCESS';
    const file = this.incomingFiles.get(update.id);
    if (file) {
      this.incomingFiles.delete(update.id);
      if (success) this.onPayloadReceived?.(file.endpointId, file.payload);
      else debugLog('Chyba pri prijímaní súboru: ' + update.status);
      return;
    }
    const send = this.sends.get(update.id);
    if (send) {
      this.sends.delete(update.id);
      send.resolve(success);
    } else if (this.sendsStarting > 0) {
      this.earlyOutcomes.set(update.id, success);
    }
  }
}
