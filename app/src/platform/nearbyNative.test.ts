/*
 * Runs NativeNearbyConnections against an in-memory plugin whose methods are mocks and whose
 * events the test fires by hand. A test starts advertising or discovery first, because that call
 * registers the event listeners; what it emits afterwards runs synchronously into the callbacks,
 * so expectations can follow at once. Endpoint ids tie the steps together: the same id must appear
 * in the accept or request call and in the later events. The remaining tests check refused starts,
 * the choice between the browser and native implementations, and the base64 helpers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Capacitor } from '@capacitor/core';
import {
  BroadcastNearbyConnections,
  nearbyConnections,
  setNearbyConnections,
  type ConnectionCallbacks,
  type PayloadCallbacks,
} from './nearbyConnections.ts';
import {
  NativeNearbyConnections,
  fromBase64,
  toBase64,
  type NearbyPlugin,
  type NearbyPluginEvents,
} from './nearbyNative.ts';

type Listener = (data: unknown) => void;

/** The Android plugin as the app sees it through Capacitor: its methods, answered here, and its events. */
function fakePlugin() {
  // Listeners are kept per event name in the order they were added, so emit can replay an event to
  // them as the bridge would.
  const listeners = new Map<string, Listener[]>();
  // Starts at 4611686018427387904. As JavaScript numbers this id and the next one round to the
  // same value, so code that converted them with Number() would confuse two payloads.
  let nextPayload = 2n ** 62n;
  const plugin = {
    startAdvertising: vi.fn(async () => ({ started: true })),
    stopAdvertising: vi.fn(async () => {}),
    startDiscovery: vi.fn(async () => ({ started: true })),
    stopDiscovery: vi.fn(async () => {}),
    requestConnection: vi.fn(async () => ({ requested: true })),
    acceptConnection: vi.fn(async () => ({ accepted: true })),
    rejectConnection: vi.fn(async () => ({ rejected: true })),
    // Nearby's payload ids are longs beyond what a JavaScript number holds exactly.
    sendBytesPayload: vi.fn(async () => ({ payloadId: String(nextPayload++) })),
    sendFilePayload: vi.fn(async () => ({ payloadId: String(nextPayload++) })),
    stopAllEndpoints: vi.fn(async () => {}),
    addListener: vi.fn(async (event: string, listener: Listener) => {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      // The handle does nothing on remove, which is enough here: the class under test drops its
      // targets when it stops and leaves its listeners registered.
      return { remove: async () => {} };
    }),
  };
  // The type parameter ties the data to the event name, so a test can't emit a shape the interface
  // doesn't declare. With no listener registered yet, the event is lost silently.
  const emit = <E extends keyof NearbyPluginEvents>(event: E, data: NearbyPluginEvents[E]) => {
    for (const listener of listeners.get(event) ?? []) listener(data);
  };
  // The same object is returned twice: as mocks for inspecting calls, and cast to the interface
  // for the constructor.
  return { plugin, asPlugin: plugin as unknown as NearbyPlugin, emit };
}

/**
 * Builds fresh mocks on each call, so the advertiser and the requester in one test keep separate
 * call records.
 */
const connectionCallbacks = (): ConnectionCallbacks => ({
  onConnectionInitiated: vi.fn(),
  onConnectionResult: vi.fn(),
  onDisconnected: vi.fn(),
});
const payloadCallbacks = (): PayloadCallbacks => ({
  onPayloadReceived: vi.fn(),
  onPayloadTransferUpdate: vi.fn(),
});

afterEach(() => {
  // Puts back the isNativePlatform spy, which would otherwise make later tests look like a phone.
  vi.restoreAllMocks();
  setNearbyConnections();
});

describe('the Android nearby connections', () => {
  it('hands an incoming connection to the advertiser, then its payloads to the acceptor', async () => {
    const { plugin, asPlugin, emit } = fakePlugin();
    const nearby = new NativeNearbyConnections(asPlugin);
    const advertiser = connectionCallbacks();
    expect(await nearby.startAdvertising('Eva', 'P2P_CLUSTER', advertiser, 'sk.tarvik')).toBe(true);
    expect(plugin.startAdvertising).toHaveBeenCalledWith({
      userName: 'Eva',
      strategy: 'P2P_CLUSTER',
      serviceId: 'sk.tarvik',
    });

    const info = { endpointName: 'Fero', authenticationDigits: '4821', isIncomingConnection: true };
    // Nobody requested AB12, so the event falls back to the advertiser's callbacks. The endpoint
    // id travels as its own argument and is absent from the info object.
    emit('connectionInitiated', { endpointId: 'AB12', ...info });
    expect(advertiser.onConnectionInitiated).toHaveBeenCalledWith('AB12', info);
    const payloads = payloadCallbacks();
    expect(await nearby.acceptConnection('AB12', payloads)).toBe(true);
    emit('connectionResult', { endpointId: 'AB12', status: 'CONNECTED' });
    expect(advertiser.onConnectionResult).toHaveBeenCalledWith('AB12', 'CONNECTED');

    // Letters with diacritics and an emoji take several bytes in UTF-8, so the text survives only
    // if the bytes pass through base64 untouched.
    const text = 'Ahoj z vedľajšieho mobilu 👋';
    const bytes = toBase64(new TextEncoder().encode(text));
    // The id is 2^53 + 1, the first whole number a double can't represent.
    emit('payloadReceived', { endpointId: 'AB12', payloadId: '9007199254740993', type: 'BYTES', bytes });
    const received = vi.mocked(payloads.onPayloadReceived).mock.calls[0];
    expect(received[0]).toBe('AB12');
    expect(new TextDecoder().decode(received[1].bytes)).toBe(text);
    // Another endpoint's payload reaches nobody here.
    emit('payloadReceived', { endpointId: 'ZZ99', payloadId: '7', type: 'BYTES', bytes });
    expect(payloads.onPayloadReceived).toHaveBeenCalledTimes(1);

    emit('disconnected', { endpointId: 'AB12' });
    expect(advertiser.onDisconnected).toHaveBeenCalledWith('AB12');
    // The disconnect removed AB12's payload callbacks, so this late payload has no receiver and
    // the count stays at one.
    emit('payloadReceived', { endpointId: 'AB12', payloadId: '8', type: 'BYTES', bytes });
    expect(payloads.onPayloadReceived).toHaveBeenCalledTimes(1);
  });

  it("gives a requested connection's events to the requester, not to the advertiser", async () => {
    const { asPlugin, emit } = fakePlugin();
    const nearby = new NativeNearbyConnections(asPlugin);
    const advertiser = connectionCallbacks();
    await nearby.startAdvertising('Eva', 'P2P_CLUSTER', advertiser, 'sk.tarvik');
    const discovery = { onEndpointFound: vi.fn(), onEndpointLost: vi.fn() };
    await nearby.startDiscovery('Eva', 'P2P_CLUSTER', discovery, 'sk.tarvik');
    // Discovery only reports the endpoint; no connection callbacks exist for CD34 until
    // requestConnection stores them.
    emit('endpointFound', { endpointId: 'CD34', endpointName: 'Fero', serviceId: 'sk.tarvik' });
    expect(discovery.onEndpointFound).toHaveBeenCalledWith('CD34', 'Fero', 'sk.tarvik');

    const requester = connectionCallbacks();
    expect(await nearby.requestConnection('Eva', 'CD34', requester)).toBe(true);
    const info = { endpointName: 'Fero', authenticationDigits: '1234', isIncomingConnection: false };
    // Advertiser and requester are both registered at this point. The entry stored for CD34 takes
    // precedence over the advertiser fallback.
    emit('connectionInitiated', { endpointId: 'CD34', ...info });
    // A rejection also drops the entry for CD34, yet the requester must still hear of it, so the
    // callbacks have to be looked up before they are dropped.
    emit('connectionResult', { endpointId: 'CD34', status: 'REJECTED' });
    expect(requester.onConnectionInitiated).toHaveBeenCalledWith('CD34', info);
    expect(requester.onConnectionResult).toHaveBeenCalledWith('CD34', 'REJECTED');
    expect(advertiser.onConnectionInitiated).not.toHaveBeenCalled();

    // The event may come without an endpoint id, and the callback then receives undefined.
    emit('endpointLost', {});
    expect(discovery.onEndpointLost).toHaveBeenCalledWith(undefined);
    await nearby.stopDiscovery();
    // The listener is still registered after stopDiscovery, but it has no discovery callbacks to
    // call, so the count stays at one.
    emit('endpointFound', { endpointId: 'EF56', endpointName: 'Jana', serviceId: 'sk.tarvik' });
    expect(discovery.onEndpointFound).toHaveBeenCalledTimes(1);
  });

  it('keeps payload ids apart beyond 2^53 and tells where a received file was kept', async () => {
    const { plugin, asPlugin, emit } = fakePlugin();
    const nearby = new NativeNearbyConnections(asPlugin);
    // Needed although nothing here concerns advertising: acceptConnection doesn't register the
    // event listeners itself, and without them the emitted updates would reach nobody.
    await nearby.startAdvertising('Eva', 'P2P_CLUSTER', connectionCallbacks(), 'sk.tarvik');
    const payloads = payloadCallbacks();
    await nearby.acceptConnection('AB12', payloads);

    // The three bytes 0, 255, 7 split into the six-bit groups 0, 15, 60, 7, which base64 writes as
    // AP8H.
    const first = await nearby.sendBytesPayload('AB12', new Uint8Array([0, 255, 7]));
    const second = await nearby.sendFilePayload('AB12', 'content://media/picked/42');
    expect(first).not.toBe(second);
    expect(plugin.sendBytesPayload).toHaveBeenCalledWith({ endpointId: 'AB12', bytes: 'AP8H' });
    expect(plugin.sendFilePayload).toHaveBeenCalledWith({
      endpointId: 'AB12',
      filePath: 'content://media/picked/42',
    });
    // Recovers the plugin's own ids from the mocks' results. The bytes result comes first in the
    // joined list and the file result second, matching first and second above.
    const [firstNative, secondNative] = plugin.sendBytesPayload.mock.results
      .concat(plugin.sendFilePayload.mock.results)
      .map((r) => (r.value as Promise<{ payloadId: string }>).then((v) => v.payloadId));
    const update = { endpointId: 'AB12', bytesTransferred: 3, totalBytes: 3 };
    // The updates arrive in the reverse order of sending, so they match only if each is looked up
    // by its id and not by its turn.
    emit('payloadTransferUpdate', { ...update, payloadId: await secondNative, status: 'SUCCESS' });
    emit('payloadTransferUpdate', { ...update, payloadId: await firstNative, status: 'FAILURE' });
    expect(vi.mocked(payloads.onPayloadTransferUpdate).mock.calls).toEqual([
      ['AB12', { id: second, status: 'SUCCESS', bytesTransferred: 3, totalBytes: 3 }],
      ['AB12', { id: first, status: 'FAILURE', bytesTransferred: 3, totalBytes: 3 }],
    ]);

    emit('payloadReceived', {
      endpointId: 'AB12',
      payloadId: '-4611686018427387904',
      type: 'FILE',
      fileName: 'poznamky.txt',
    });
    // Keeps the very object the callback was given; the checks below rely on it being filled in
    // later.
    const file = vi.mocked(payloads.onPayloadReceived).mock.calls[0][1];
    expect(file).toMatchObject({ type: 'FILE', fileName: 'poznamky.txt' });
    expect(file.filePath).toBeUndefined();
    const progress = { endpointId: 'AB12', payloadId: '-4611686018427387904', totalBytes: 10 };
    // At 4 of 10 bytes the transfer isn't over, so the payload must keep both its number and its
    // place among the incoming files.
    emit('payloadTransferUpdate', { ...progress, status: 'IN_PROGRESS', bytesTransferred: 4 });
    const path = '/storage/emulated/0/Android/data/sk.tarvik.app/files/Nearby/1_poznamky.txt';
    emit('payloadTransferUpdate', { ...progress, status: 'SUCCESS', bytesTransferred: 10, filePath: path });
    // No second onPayloadReceived is needed: the path appears on the object the app already holds.
    expect(file.filePath).toBe(path);
    // The first two recorded calls belong to the outgoing payloads and are skipped. Both updates
    // of the file must carry the number it was announced with, including the final one, after
    // which the mapping is dropped.
    expect(
      vi
        .mocked(payloads.onPayloadTransferUpdate)
        .mock.calls.slice(2)
        .map((c) => c[1].id),
    ).toEqual([file.id, file.id]);
  });

  it('reports an advertising or discovery the plugin refused (permissions denied) as not started', async () => {
    const { plugin, asPlugin } = fakePlugin();
    // Covers two kinds of refusal: a rejected promise for advertising and a resolved answer of
    // started: false for discovery. Both must come out as false and not as an exception.
    plugin.startAdvertising.mockRejectedValueOnce(new Error('Nearby permissions denied'));
    plugin.startDiscovery.mockResolvedValueOnce({ started: false });
    const nearby = new NativeNearbyConnections(asPlugin);
    expect(await nearby.startAdvertising('Eva', 'P2P_CLUSTER', connectionCallbacks(), 's')).toBe(false);
    const discovery = { onEndpointFound: vi.fn(), onEndpointLost: vi.fn() };
    expect(await nearby.startDiscovery('Eva', 'P2P_CLUSTER', discovery, 's')).toBe(false);
  });

  it('is the one the app uses on the phone; the browser keeps its own', () => {
    expect(nearbyConnections()).toBeInstanceOf(BroadcastNearbyConnections);
    // Called before the platform is mocked, so that the next nearbyConnections() chooses anew.
    setNearbyConnections();
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    expect(nearbyConnections()).toBeInstanceOf(NativeNearbyConnections);
  });

  it('carries any bytes through base64 unchanged', () => {
    // 70,000 bytes exceed two of toBase64's 32,768-byte chunks, leaving a third of 4,464, so the
    // joins between chunks are tested. Since 31 is odd, the sequence also runs through all 256
    // byte values.
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 31) % 256);
    expect(fromBase64(toBase64(bytes))).toEqual(bytes);
  });
});
