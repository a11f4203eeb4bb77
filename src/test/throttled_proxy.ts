// A loopback TCP proxy whose uplink (client to server) carries at most `bytesPerSecond`: a
// slow field connection in front of the lab. TLS passes through untouched.
import net from 'node:net';

export interface ThrottledProxy {
  port: number;
  /** Bytes passed upstream so far. */
  readonly sent: number;
  close(): Promise<void>;
}

const TICK_MS = 50;
// The client is held back once this much waits, as a real link's buffers would.
const QUEUE_BYTES = 32 * 1024;

export async function startThrottledProxy(
  targetPort: number,
  bytesPerSecond: number,
): Promise<ThrottledProxy> {
  const sockets = new Set<net.Socket>();
  let sent = 0;
  const server = net.createServer((client) => {
    const upstream = net.connect(targetPort, '127.0.0.1');
    sockets.add(client);
    sockets.add(upstream);
    const queue: Buffer[] = [];
    let queued = 0;
    let clientEnded = false;
    upstream.pipe(client);
    client.on('data', (d: Buffer) => {
      queue.push(d);
      queued += d.length;
      if (queued > QUEUE_BYTES) client.pause();
    });
    client.on('end', () => (clientEnded = true));
    // The allowance follows the clock, so late timers on a busy machine do not slow the link.
    let last = performance.now();
    let allowance = 0;
    const timer = setInterval(() => {
      const now = performance.now();
      allowance = Math.min(allowance + ((now - last) * bytesPerSecond) / 1000, bytesPerSecond);
      last = now;
      let budget = Math.floor(allowance);
      allowance -= budget;
      while (budget > 0 && queue.length > 0) {
        const head = queue[0];
        const part = head.length <= budget ? head : head.subarray(0, budget);
        upstream.write(part);
        budget -= part.length;
        queued -= part.length;
        sent += part.length;
        if (part === head) queue.shift();
        else queue[0] = head.subarray(part.length);
      }
      if (queued <= QUEUE_BYTES / 2) client.resume();
      if (clientEnded && queue.length === 0) upstream.end();
    }, TICK_MS);
    const done = () => {
      clearInterval(timer);
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('close', done);
    upstream.on('close', done);
    client.on('error', done);
    upstream.on('error', done);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return {
    port: (server.address() as net.AddressInfo).port,
    get sent() {
      return sent;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
