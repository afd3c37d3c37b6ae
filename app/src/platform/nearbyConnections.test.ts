/*
 * Runs several endpoints in one process over a real BroadcastChannel and compares what each side
 * is told. Every endpoint writes its callbacks into a growing text log, and the tests wait for
 * entries there because frames arrive asynchronously. The usual path is to let a sender find an
 * advertising receiver, connect the two by accepting on both sides, then send payloads or end the
 * connection. Endpoints are closed after each test, and most tests meet on a channel name of their
 * own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BroadcastNearbyConnections,
  type ConnectionCallbacks,
  type DiscoveryCallbacks,
  type PayloadCallbacks,
} from './nearbyConnections.ts';

const SERVICE = 'sk.tarvik.nearby';
const open: BroadcastNearbyConnections[] = [];

// `splice(0)` empties the list while handing over its items, so the next test starts with none.
// Closing a medium that a test has already closed does nothing.
afterEach(() => {
  for (const medium of open.splice(0)) medium.close();
});

/** A tab of the browser, with everything the medium tells it written down in order. */
function tab(channelName: string, options: { files?: Map<string, Blob>; saved?: Map<string, Blob> } = {}) {
  // Holds connection, discovery and final transfer events in one list, so their relative order can
  // be checked. Payload contents go to `received` instead.
  const events: string[] = [];
  const saved = options.saved ?? new Map<string, Blob>();
  const medium = new BroadcastNearbyConnections({
    channelName,
    readFile: async (path) => {
      const blob = options.files?.get(path);
      if (!blob) throw new Error('no such file');
      return blob;
    },
    saveFile: async (name, blob) => {
      saved.set(name, blob);
      return '/EXTERNAL/Nearby/' + name;
    },
  });
  open.push(medium);
  const connection: ConnectionCallbacks = {
    onConnectionInitiated: (id, info) =>
      events.push(
        `initiated ${id} ${info.endpointName} ${info.authenticationDigits} ${info.isIncomingConnection}`,
      ),
    onConnectionResult: (id, status) => events.push(`result ${id} ${status}`),
    onDisconnected: (id) => events.push(`disconnected ${id}`),
  };
  const discovery: DiscoveryCallbacks = {
    onEndpointFound: (id, name) => events.push(`found ${id} ${name}`),
    onEndpointLost: (id) => events.push(`lost ${id}`),
  };
  const received: { type: string; text?: string; name?: string }[] = [];
  const payloads: PayloadCallbacks = {
    onPayloadReceived: (_id, payload) =>
      received.push({
        type: payload.type,
        text: payload.bytes && new TextDecoder().decode(payload.bytes),
        name: payload.fileName,
      }),
    onPayloadTransferUpdate: (_id, update) => {
      // Progress updates are left out because their number depends on the piece size; what remains
      // is one entry for the outcome.
      if (update.status !== 'IN_PROGRESS') events.push(`transfer ${update.id} ${update.status}`);
    },
  };
  return { medium, id: medium.endpointId, events, received, saved, connection, discovery, payloads };
}

/** A receiver advertising and a sender that has found it. */
async function meet(options: Parameters<typeof tab>[1] = {}, channel = 'nearby-' + crypto.randomUUID()) {
  // The random default channel keeps pairs from different tests from hearing each other. A medium
  // opens its channel with its first post, so the sender misses the receiver's first announcement
  // and finds it through the answer to its own `discover` frame.
  const receiver = tab(channel, options);
  const sender = tab(channel, options);
  await receiver.medium.startAdvertising('Majka', 'P2P_STAR', receiver.connection, SERVICE);
  await sender.medium.startDiscovery('Tomáš', 'P2P_STAR', sender.discovery, SERVICE);
  await vi.waitFor(() => expect(sender.events).toEqual([`found ${receiver.id} Majka`]));
  return { receiver, sender };
}

/**
 * Can be called repeatedly on the same pair. The logs keep entries from earlier connections, so it
 * waits for one more than the count at the start: after one rejected request the receiver already
 * has one `initiated`, and this waits for the second.
 */
async function connect(receiver: ReturnType<typeof tab>, sender: ReturnType<typeof tab>) {
  const count = (events: string[], prefix: string) => events.filter((e) => e.startsWith(prefix)).length;
  const initiated = count(receiver.events, 'initiated');
  const connected = count(sender.events, `result ${receiver.id} CONNECTED`);
  await sender.medium.requestConnection('Tomáš', receiver.id, sender.connection);
  // The receiver's entry for the connection is created when the request frame arrives; accepting
  // before that would throw.
  await vi.waitFor(() => expect(count(receiver.events, 'initiated')).toBe(initiated + 1));
  await sender.medium.acceptConnection(receiver.id, sender.payloads);
  await receiver.medium.acceptConnection(sender.id, receiver.payloads);
  await vi.waitFor(() => expect(count(sender.events, `result ${receiver.id} CONNECTED`)).toBe(connected + 1));
}

describe('the nearby medium between browser tabs', () => {
  it('finds only advertisers of the same service, and loses one that stops or closes', async () => {
    const channel = 'nearby-' + crypto.randomUUID();
    // Shares the channel but not the service id. `meet` expects exactly one found endpoint, so an
    // answer from this one would fail it.
    const other = tab(channel);
    await other.medium.startAdvertising('Iná appka', 'P2P_STAR', other.connection, 'other.service');
    const { receiver, sender } = await meet({}, channel);

    await receiver.medium.stopAdvertising();
    await vi.waitFor(() => expect(sender.events).toContain(`lost ${receiver.id}`));
    // The loss removed the receiver from the sender's found list, so this announcement is reported
    // as a new find. Discovery is still running, so no new search is needed.
    await receiver.medium.startAdvertising('Majka K.', 'P2P_STAR', receiver.connection, SERVICE);
    await vi.waitFor(() => expect(sender.events).toContain(`found ${receiver.id} Majka K.`));
    receiver.medium.close();
    await vi.waitFor(() => expect(sender.events.filter((e) => e.startsWith('lost'))).toHaveLength(2));
  });

  it('connects once both sides accept, showing both the same digits, and carries text both ways', async () => {
    const { receiver, sender } = await meet();
    await sender.medium.requestConnection('Tomáš', receiver.id, sender.connection);
    await vi.waitFor(() => expect(receiver.events).toHaveLength(1));
    // Splitting on spaces puts the digits fourth, which works because the name contains no space.
    const [, , , digits] = receiver.events[0].split(' ');
    // Short numbers are padded: a random 40042 gives 42 after the modulo and is shown as 0042.
    expect(digits).toMatch(/^\d{4}$/);
    expect(receiver.events[0]).toBe(`initiated ${sender.id} Tomáš ${digits} true`);
    // Index 1, because the sender's first entry is the `found` from `meet`.
    await vi.waitFor(() => expect(sender.events[1]).toBe(`initiated ${receiver.id} Majka ${digits} false`));

    // One side alone does not connect.
    await sender.medium.acceptConnection(receiver.id, sender.payloads);
    // An absent event cannot be waited for, so a short pause gives the frames time to arrive.
    await new Promise((r) => setTimeout(r, 20));
    expect(sender.events.some((e) => e.startsWith('result'))).toBe(false);
    await receiver.medium.acceptConnection(sender.id, receiver.payloads);
    await vi.waitFor(() => expect(sender.events).toContain(`result ${receiver.id} CONNECTED`));

    const id = await sender.medium.sendBytesPayload(
      receiver.id,
      new TextEncoder().encode('Ahoj 👋, čo robíš?'),
    );
    // The receiver posts this confirmation after handing over the payload, so `received` is
    // already filled when it shows up.
    await vi.waitFor(() => expect(sender.events).toContain(`transfer ${id} SUCCESS`));
    expect(receiver.received).toEqual([{ type: 'BYTES', text: 'Ahoj 👋, čo robíš?', name: undefined }]);
  });

  it('sends a file in pieces and reports success only once the whole file is kept', async () => {
    // Each line is 24 bytes in UTF-8, as ž and č take two each. That makes 216,000 bytes, sent as
    // three pieces of 65,536 and one of 19,392.
    const content = 'riadok textu so ž a č\n'.repeat(9000); // a few hundred KB: several pieces
    const files = new Map([['picked/1/poznamky.txt', new Blob([content])]]);
    const { receiver, sender } = await meet({ files });
    await connect(receiver, sender);

    const id = await sender.medium.sendFilePayload(receiver.id, 'picked/1/poznamky.txt');
    await vi.waitFor(() => expect(sender.events).toContain(`transfer ${id} SUCCESS`));
    // Needs no wait: the receiver records its own success before it posts the one the sender has
    // just seen.
    expect(receiver.events).toContain(`transfer ${id} SUCCESS`);
    expect(receiver.received).toEqual([{ type: 'FILE', text: undefined, name: 'poznamky.txt' }]);
    expect(await receiver.saved.get('poznamky.txt')?.text()).toBe(content);

    // Reading the file fails before any frame is posted, so the call itself rejects and no
    // transfer starts.
    await expect(sender.medium.sendFilePayload(receiver.id, 'picked/2/chyba.txt')).rejects.toThrow();
  });

  it('ends the connection for both on a rejection, a stop or a closed tab', async () => {
    const { receiver, sender } = await meet();
    await sender.medium.requestConnection('Tomáš', receiver.id, sender.connection);
    await vi.waitFor(() => expect(receiver.events).toHaveLength(1));
    await receiver.medium.rejectConnection(sender.id);
    await vi.waitFor(() => expect(sender.events).toContain(`result ${receiver.id} REJECTED`));
    await vi.waitFor(() => expect(receiver.events).toContain(`result ${sender.id} REJECTED`));
    // The rejection removed the sender's entry for this connection, so sending throws at once.
    await expect(sender.medium.sendBytesPayload(receiver.id, new Uint8Array([1]))).rejects.toThrow();

    // Asking again works because both sides dropped the rejected connection, while the sender
    // still has the receiver in its found list.
    await connect(receiver, sender);
    // Tells the other side but calls nothing back locally, so the disconnect is checked on the
    // receiver. The channel stays open and the receiver keeps advertising, which lets the pair
    // connect once more.
    await sender.medium.stopAllEndpoints();
    await vi.waitFor(() => expect(receiver.events).toContain(`disconnected ${sender.id}`));

    await connect(receiver, sender);
    receiver.medium.close();
    await vi.waitFor(() => expect(sender.events).toContain(`disconnected ${receiver.id}`));
  });

  it('fails a request to a receiver that has stopped advertising', async () => {
    const { receiver, sender } = await meet();
    // Stopping discovery keeps the found endpoints, so the receiver can still be asked afterwards.
    await sender.medium.stopDiscovery();
    await receiver.medium.stopAdvertising();
    // The sender may not have heard of the stop yet; the receiver refuses.
    await sender.medium.requestConnection('Tomáš', receiver.id, sender.connection).catch(() => undefined);
    // With no advertisement to match, the receiver answers `refuse`, which ends the sender's
    // pending request as `ERROR`.
    await vi.waitFor(() => expect(sender.events.at(-1)).toBe(`result ${receiver.id} ERROR`));
    // The refusal comes before any connection is set up, so the receiver's callbacks hear nothing
    // of the request.
    expect(receiver.events).toEqual([]);
  });
});
