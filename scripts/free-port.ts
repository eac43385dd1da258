/** A free loopback port, for a server that the app must know the address of before it starts. */
import { createServer } from 'node:net';

export interface HeldPort {
  port: number;
  /** Lets the port go, for the server to listen on it. */
  release: () => Promise<void>;
}

/**
 * A free loopback port, kept by a listener of its own until released: no other
 * process is given it meanwhile, while the app is built for it.
 */
export function holdFreePort(): Promise<HeldPort> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      resolve({
        port: typeof address === 'object' && address ? address.port : 0,
        release: () => new Promise((done) => probe.close(() => done())),
      });
    });
  });
}

export async function freePort(): Promise<number> {
  const held = await holdFreePort();
  await held.release();
  return held.port;
}
