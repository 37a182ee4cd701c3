/**
 * A client of AppSync's realtime protocol as the app's library speaks it: the headers as the
 * connection's ?header= parameter, one `start` per subscription with its authorization, and
 * every message kept for the test to wait on.
 */
import { WebSocket } from 'ws';

type Message = { type?: string; id?: string; payload?: unknown };

const base64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64');

export class RealtimeClient {
  private readonly messages: Message[] = [];
  private waiters: (() => void)[] = [];

  private constructor(
    private readonly socket: WebSocket,
    private readonly host: string,
  ) {
    socket.on('message', (data) => {
      this.messages.push(JSON.parse(String(data)) as Message);
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  /** Connects to `<graphql url>/realtime` with the caller's headers. */
  static async connect(
    graphqlUrl: string,
    headers: Record<string, string>,
  ): Promise<RealtimeClient> {
    const url = new URL(`${graphqlUrl}/realtime`);
    const host = url.host;
    url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
    url.searchParams.set('header', base64({ host, ...headers }));
    url.searchParams.set('payload', base64({}));
    const socket = new WebSocket(url, ['graphql-ws']);
    const client = new RealtimeClient(socket, host);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    socket.send(JSON.stringify({ type: 'connection_init' }));
    const ack = await client.next(
      (m) => m.type === 'connection_ack' || m.type === 'connection_error',
    );
    if (ack.type !== 'connection_ack')
      throw new Error(`connection refused: ${JSON.stringify(ack)}`);
    return client;
  }

  /** Starts a subscription; resolves with its start_ack or its error. */
  async start(
    id: string,
    query: string,
    variables: Record<string, unknown>,
    headers: Record<string, string>,
  ): Promise<Message> {
    this.socket.send(
      JSON.stringify({
        id,
        type: 'start',
        payload: {
          data: JSON.stringify({ query, variables }),
          extensions: { authorization: { host: this.host, ...headers } },
        },
      }),
    );
    return this.next((m) => m.id === id && (m.type === 'start_ack' || m.type === 'error'));
  }

  /** The data messages of one subscription so far. */
  data(id: string): unknown[] {
    return this.messages.filter((m) => m.id === id && m.type === 'data').map((m) => m.payload);
  }

  /** Resolves with the first message, received so far or later, that fits. */
  async next(fits: (m: Message) => boolean, timeoutMs = 5000): Promise<Message> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.messages.find(fits);
      if (found) return found;
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no fitting message among ${JSON.stringify(this.messages)}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** Stops every subscription it started, then closes the connection. */
  close(): Promise<void> {
    const started = new Set(this.messages.filter((m) => m.type === 'start_ack').map((m) => m.id));
    if (this.socket.readyState === WebSocket.OPEN) {
      for (const id of started) this.socket.send(JSON.stringify({ id, type: 'stop' }));
    }
    return new Promise((resolve) => {
      if (this.socket.readyState === WebSocket.CLOSED) return resolve();
      this.socket.once('close', () => resolve());
      this.socket.close();
    });
  }
}
