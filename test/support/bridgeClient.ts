import WebSocket from 'ws';

// A page of a running back end, as bare as the bridge allows: requests and
// one-way messages over the bridge socket, as the page's shell module sends them.

export interface BridgeClient {
  socket: WebSocket;
  /** The request's reply record ({ok, value} or {ok, message}); handled after every message sent before it. */
  invoke(channel: string, arg?: unknown): Promise<{ ok: boolean; value?: unknown; message?: string }>;
  send(channel: string, arg?: unknown): void;
  close(): void;
}

/** Opens the bridge of the page address a back end printed. */
export async function connectBridge(pageUrl: string): Promise<BridgeClient> {
  const page = new URL(pageUrl);
  const socket = new WebSocket(`ws://${page.host}${page.pathname}bridge?w=${page.searchParams.get('w')}`, {
    origin: page.origin,
  });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  let nextId = 1;
  return {
    socket,
    invoke(channel, arg) {
      const id = nextId++;
      return new Promise((resolve) => {
        const onMessage = (data: WebSocket.RawData) => {
          const message = JSON.parse(String(data));
          if (message.t !== 'res' || message.id !== id) return;
          socket.off('message', onMessage);
          resolve(message);
        };
        socket.on('message', onMessage);
        socket.send(JSON.stringify({ t: 'req', id, ch: channel, arg }));
      });
    },
    send(channel, arg) {
      socket.send(JSON.stringify({ t: 'msg', ch: channel, arg }));
    },
    close: () => socket.close(),
  };
}
