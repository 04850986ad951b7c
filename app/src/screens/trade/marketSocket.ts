// The market stream's connection, behind a factory so that tests can hand in a socket of their
// own. Browsers and React Native both have the global WebSocket; neither lets the client choose a
// ping interval. React Native's socket can send a ping, a browser's cannot: there the service's
// pings and its heartbeat messages keep the connection alive.

/** The part of a WebSocket the trade screen uses. */
export interface MarketSocket {
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  close(): void;
  /** Sends a protocol ping; React Native's socket has it, a browser's has not. */
  ping?: () => void;
}

/** Opens a connection to the URL; the socket reports its opening through `onopen`. */
export type MarketSocketFactory = (url: string) => MarketSocket;

export const openWebSocket: MarketSocketFactory = (url) =>
  new WebSocket(url) as unknown as MarketSocket;
