import type http from 'node:http';
import net from 'node:net';
import type { Socket } from 'node:net';

import { clientKey } from '../addresses.js';

export interface ConnectionLimits {
  /** Open connections per client address (an IPv4 address, an IPv6 /64). */
  perClient: number;
  /** Open connections in all. */
  total: number;
  /** Proxies (addresses or CIDR ranges) whose connections carry many clients: no per-address cap. */
  trustedProxies: readonly string[];
  /** Idle keep-alive time while more than half the cap in all is open. */
  pressureKeepAliveMs: number;
}

export interface ConnectionGauge {
  /** Connections open now. */
  readonly open: number;
  /** Connections refused since the start. */
  readonly refused: number;
  /** Whether idle keep-alive is shortened now. */
  readonly underPressure: boolean;
}

function plainAddress(address: string): string {
  return /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1] ?? address;
}

function proxyList(entries: readonly string[]): net.BlockList {
  const list = new net.BlockList();
  for (const entry of entries) {
    const [address = '', bits] = entry.split('/');
    const family = net.isIPv6(address) ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return list;
}

/**
 * Caps the server's open connections per client address and in all: a connection over a cap is
 * closed at once, before it is read. While more than half the cap in all is open, connections
 * idle between requests are kept only limits.pressureKeepAliveMs instead of the server's usual
 * keep-alive time, so idle sockets make room for new clients. Connections upgraded to the
 * market stream stay counted (the stream bounds them further) but are never timed out here.
 */
export function limitConnections(server: http.Server, limits: ConnectionLimits): ConnectionGauge {
  const proxies = proxyList(limits.trustedProxies);
  const perKey = new Map<string, number>();
  const open = new Set<Socket>();
  /** Requests being handled per socket; a served socket without one is idle. */
  const busy = new Map<Socket, number>();
  const upgraded = new WeakSet<Socket>();
  const shortened = new WeakSet<Socket>();
  const usualKeepAlive = server.keepAliveTimeout;
  let refused = 0;
  let underPressure = false;

  const shorten = (socket: Socket) => {
    if (upgraded.has(socket) || (busy.get(socket) ?? 0) > 0 || socket.destroyed) return;
    shortened.add(socket);
    socket.setTimeout(limits.pressureKeepAliveMs);
  };

  const review = () => {
    const pressed = open.size > limits.total / 2;
    if (pressed === underPressure) return;
    underPressure = pressed;
    server.keepAliveTimeout = pressed ? limits.pressureKeepAliveMs : usualKeepAlive;
    if (pressed) for (const socket of open) shorten(socket);
  };

  server.on('connection', (socket: Socket) => {
    const address = plainAddress(socket.remoteAddress ?? '');
    if (address === '') {
      socket.destroy();
      return;
    }
    const family = net.isIPv6(address) ? 'ipv6' : 'ipv4';
    const key = proxies.check(address, family) ? undefined : clientKey(address);
    const fromKey = key === undefined ? 0 : (perKey.get(key) ?? 0);
    if (open.size >= limits.total || fromKey >= limits.perClient) {
      refused += 1;
      socket.destroy();
      return;
    }
    open.add(socket);
    if (key !== undefined) perKey.set(key, fromKey + 1);
    socket.once('close', () => {
      open.delete(socket);
      busy.delete(socket);
      if (key !== undefined) {
        const left = (perKey.get(key) ?? 1) - 1;
        if (left > 0) perKey.set(key, left);
        else perKey.delete(key);
      }
      review();
    });
    review();
    if (underPressure) shorten(socket);
  });

  server.on('request', (request: http.IncomingMessage, response: http.ServerResponse) => {
    const socket = request.socket;
    busy.set(socket, (busy.get(socket) ?? 0) + 1);
    if (shortened.has(socket)) {
      // A request in hand is timed by the server's request timeouts, not as idle.
      shortened.delete(socket);
      socket.setTimeout(0);
    }
    response.once('close', () => {
      const left = (busy.get(socket) ?? 1) - 1;
      if (left > 0 && open.has(socket)) {
        busy.set(socket, left);
        return;
      }
      busy.delete(socket);
      if (open.has(socket) && underPressure) shorten(socket);
    });
  });

  server.on('upgrade', (request: http.IncomingMessage) => {
    upgraded.add(request.socket);
    request.socket.setTimeout(0);
  });

  return {
    get open() {
      return open.size;
    },
    get refused() {
      return refused;
    },
    get underPressure() {
      return underPressure;
    },
  };
}
