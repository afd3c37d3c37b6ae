import type { IncomingMessage } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';

/**
 * Which peers may tell us a client's address in X-Forwarded-For: none (the default: the peer is the
 * client), the nearest so many hops, or the proxies at these addresses and ranges. Never "every peer":
 * a client could then name any address it likes and step around the per-address limits.
 */
export type TrustedProxies = number | string[] | null;

export type TrustTest = (address: string, hop: number) => boolean;

/** Throws on an address or range that is not one. */
export function trustTest(trusted: TrustedProxies): TrustTest | null {
  if (trusted === null) return null;
  if (typeof trusted === 'number') return (_address, hop) => hop < trusted;
  return proxyAddr.compile(trusted);
}

/** The client's address as a request through the trusted proxies tells it. */
export function clientAddress(request: IncomingMessage, trust: TrustTest | null): string {
  if (!trust) return request.socket.remoteAddress ?? '';
  return proxyAddr(request, trust);
}

/**
 * Whether a connection from this peer comes through a proxy, so its address says nothing of the client.
 * With a hop count every peer is one.
 */
export function isTrustedPeer(address: string, trust: TrustTest | null): boolean {
  return trust !== null && trust(address, 0);
}
