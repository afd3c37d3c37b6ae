/*
 * Plays the platform's part around a `NearbyService`: the tests call the service, then fire events
 * by hand on the fake and watch the handler slots, the returned promises and the debug log. The
 * fake can only fire into callbacks it has been given, so discovery, a connection request or an
 * accepted connection comes before the events that depend on it. Each test gets its own fake and
 * service, so no handler or pending transfer carries over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeNearby } from '../platform/testing/fakeNearby.ts';
import type { RuntimePermission } from '../platform/permissions.ts';
import { NearbyService } from './nearby.ts';

let fake: FakeNearby;
let asked: RuntimePermission[];
let service: NearbyService;

// Mocks are restored first and the console spy is set last; the other way round the restore would
// undo the spy. Every permission request is answered 'denied', which gives the first test's `true`
// its meaning.
beforeEach(() => {
  vi.restoreAllMocks();
  fake = new FakeNearby();
  asked = [];
  service = new NearbyService(
    () => fake,
    () => ({ request: async (p) => (asked.push(p), 'denied') }),
  );
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

/**
 * A zero timeout runs after the queued promise steps, so by then a started send has its payload id
 * and is waiting in the service's `sends` map.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** A sender connected to "R1", with the payload callbacks installed. */
async function connected() {
  await service.startDiscovery('Tomáš');
  await service.requestConnection('Tomáš', 'R1');
  await service.acceptConnection('R1');
}

describe('NearbyService', () => {
  it('asks for every permission in order and answers true whatever was answered', async () => {
    expect(await service.requestPermissions()).toBe(true);
    expect(asked).toEqual([
      'bluetooth',
      'bluetoothAdvertise',
      'bluetoothConnect',
      'bluetoothScan',
      'location',
      'nearbyWifiDevices',
    ]);
  });

  it('advertises and discovers as a star under one service id, and turns a failed start into false', async () => {
    expect(await service.startAdvertising('Majka')).toBe(true);
    expect(await service.startDiscovery('Tomáš')).toBe(true);
    expect(fake.calls).toEqual([
      'startAdvertising Majka P2P_STAR sk.tarvik.nearby',
      'startDiscovery Tomáš P2P_STAR sk.tarvik.nearby',
    ]);
    // An `Error` here makes both starts fail; the service catches it, logs it and returns false.
    fake.startResult = new Error('Bluetooth je vypnutý');
    expect(await service.startAdvertising('Majka')).toBe(false);
    expect(await service.startDiscovery('Tomáš')).toBe(false);
    expect(console.debug).toHaveBeenCalledWith('Chyba pri advertisingu: Error: Bluetooth je vypnutý');
    expect(console.debug).toHaveBeenCalledWith('Chyba pri discovery: Error: Bluetooth je vypnutý');
  });

  it('hands each event to the slot that holds a handler, and a loss only with its id', async () => {
    const events: string[] = [];
    await service.startDiscovery('Tomáš');
    fake.found('R1', 'Majka'); // no handler yet: dropped
    service.onEndpointFound = (id, name) => events.push(`found ${id} ${name}`);
    service.onEndpointLost = (id) => events.push(`lost ${id}`);
    service.onConnectionInitiated = (id, info) => events.push(`initiated ${id} ${info.endpointName}`);
    service.onConnectionResult = (id, status) => events.push(`result ${id} ${status}`);
    service.onDisconnected = (id) => events.push(`disconnected ${id}`);
    fake.found('R1', 'Majka');
    // An undefined id is filtered out by the service, so `events` holds a single loss.
    fake.lost(undefined);
    fake.lost('R1');
    // Discovery passes on only the found and lost callbacks; the three connection events below
    // need the ones handed over here.
    await service.requestConnection('Tomáš', 'R1');
    fake.initiated('R1', 'Majka');
    fake.result('R1', 'REJECTED');
    fake.disconnected('R1');
    expect(events).toEqual([
      'found R1 Majka',
      'lost R1',
      'initiated R1 Majka',
      'result R1 REJECTED',
      'disconnected R1',
    ]);
  });

  it('resolves a send only when the other phone has it', async () => {
    await connected();
    // Not awaited: the promise stays open until a final transfer status arrives, so awaiting it
    // here would hang.
    const sending = service.sendText('R1', ' Ahoj \n');
    let outcome: boolean | undefined;
    void sending.then((v) => (outcome = v));
    await flush();
    expect(fake.sent.at(-1)?.text).toBe(' Ahoj \n');
    // An update still in progress is ignored, so the send stays open.
    fake.transfer('R1', fake.sent[0].id, 'IN_PROGRESS');
    await flush();
    expect(outcome).toBeUndefined();
    fake.deliverLast('SUCCESS');
    expect(await sending).toBe(true);
  });

  // The endings are functions because `fake` and `service` are assigned only in `beforeEach`,
  // after this table is built. The first two arrive as transfer updates; the other two fail the
  // waiting sends directly.
  it.each([
    ['a failed transfer', () => fake.deliverLast('FAILURE')],
    ['a cancelled transfer', () => fake.deliverLast('CANCELED')],
    ['a disconnection', () => fake.disconnected('R1')],
    ['leaving the screen', () => service.stopAllEndpoints()],
  ])('reports a send as failed after %s', async (_name, end) => {
    await connected();
    const sending = service.sendFile('R1', 'picked/1/a.txt');
    // `stopAllEndpoints` and a disconnection fail only sends already registered; without this wait
    // the send could register afterwards and never resolve.
    await flush();
    end();
    expect(await sending).toBe(false);
  });

  it('reports a send as failed when the platform refuses it, and logs why', async () => {
    await connected();
    fake.sendError = new Error('Not connected to R1');
    expect(await service.sendText('R1', 'x')).toBe(false);
    expect(await service.sendFile('R1', 'picked/1/a.txt')).toBe(false);
    expect(console.debug).toHaveBeenCalledWith('Chyba pri posielaní textu: Error: Not connected to R1');
    expect(console.debug).toHaveBeenCalledWith('Chyba pri posielaní súboru: Error: Not connected to R1');
  });

  it('passes on a text at once and a file only once its transfer has succeeded', async () => {
    const received: string[] = [];
    service.onPayloadReceived = (id, payload) => received.push(`${id} ${payload.type} ${payload.id}`);
    await service.startAdvertising('Majka');
    // Accepting hands over the payload callbacks that `receive` and `transfer` fire into.
    await service.acceptConnection('S1');
    fake.receive('S1', { id: 7, type: 'BYTES', bytes: new Uint8Array([65]) });
    fake.receive('S1', { id: 8, type: 'FILE', fileName: 'a.txt' });
    fake.receive('S1', { id: 9, type: 'FILE', fileName: 'b.txt' });
    expect(received).toEqual(['S1 BYTES 7']);
    fake.transfer('S1', 8, 'IN_PROGRESS');
    // The failure drops file 9 without telling the handler; file 8 is still held until its own
    // success.
    fake.transfer('S1', 9, 'FAILURE');
    expect(received).toEqual(['S1 BYTES 7']);
    fake.transfer('S1', 8, 'SUCCESS');
    expect(received).toEqual(['S1 BYTES 7', 'S1 FILE 8']);
  });

  it('logs failed connection calls instead of raising them', async () => {
    fake.acceptConnection = () => Promise.reject(new Error('x'));
    fake.rejectConnection = () => Promise.reject(new Error('y'));
    fake.requestConnection = () => Promise.reject(new Error('z'));
    await service.acceptConnection('A');
    await service.rejectConnection('A');
    await service.requestConnection('Tomáš', 'A');
    // Comparing the whole list also shows that each failure logs exactly one line, in call order.
    expect(vi.mocked(console.debug).mock.calls.map(([line]) => line)).toEqual([
      'Chyba pri prijímaní pripojenia: Error: x',
      'Chyba pri odmietaní pripojenia: Error: y',
      'Chyba pri request connection: Error: z',
    ]);
  });
});
