// The worker seam: relay workers are Web Workers in a browser and worker_threads in Node. Both sides talk
// through message ports (MessageChannel exists in both runtimes); the factory only starts the worker and
// reports when it fails or ends.

export interface PlatformMessagePort {
  postMessage(message: unknown, transfer?: PlatformMessagePort[]): void;
  onmessage: ((event: { data: unknown }) => void) | null;
  close(): void;
}

export interface RelayWorkerHandle {
  /** Posts to the worker itself (its first message is its start argument). */
  postMessage(message: unknown, transfer?: PlatformMessagePort[]): void;
  /** Called once when the worker fails to load or throws past its own handlers. */
  onError: ((error: unknown) => void) | null;
  /** Called once when the worker has ended. */
  onExit: (() => void) | null;
  /** Ends the worker at once; neither callback fires afterwards. */
  terminate(): void;
}

export type RelayWorkerFactory = () => RelayWorkerHandle;

let factory: RelayWorkerFactory | null = null;

/** Installs the factory that starts relay workers in this runtime. */
export function setRelayWorkerFactory(next: RelayWorkerFactory | null): void {
  factory = next;
}

/** The installed factory; throws when the platform has not been installed. */
export function getRelayWorkerFactory(): RelayWorkerFactory {
  if (factory === null) throw new Error('no relay worker factory: install the platform (corvidkit/node or corvidkit/browser)');
  return factory;
}

let cores: number | null = null;

/** Installs the number of logical processors of this machine, where the runtime has no `navigator` that tells it. */
export function setHardwareConcurrency(next: number | null): void {
  cores = next;
}

/** The number of logical processors of this machine; null when the runtime does not tell. */
export function hardwareConcurrency(): number | null {
  const fromNavigator = (globalThis as { navigator?: { hardwareConcurrency?: number } }).navigator?.hardwareConcurrency;
  return typeof fromNavigator === 'number' && fromNavigator > 0 ? fromNavigator : cores;
}

/** A receiving port with a name for logs, and the sending side to hand to the other thread. */
export interface ReceivePort {
  readonly name: string;
  readonly port: PlatformMessagePort;
  readonly sendPort: PlatformMessagePort;
  /** Installs the one handler of the port's messages. */
  listen(handler: (data: unknown) => void): void;
  close(): void;
}

type NodeStylePort = PlatformMessagePort & {
  on(event: 'message', listener: (data: unknown) => void): void;
  removeAllListeners(event: 'message'): void;
};

export function createReceivePort(name: string): ReceivePort {
  const channel = new MessageChannel();
  const port = channel.port1 as unknown as PlatformMessagePort;
  const sendPort = channel.port2 as unknown as PlatformMessagePort;
  // Node's ports also deliver through `on('message')`, which skips building a MessageEvent per message
  // (about half the receiving cost).
  const nodeStyle = typeof (port as Partial<NodeStylePort>).on === 'function' ? (port as NodeStylePort) : null;
  return {
    name,
    port,
    sendPort,
    listen(handler) {
      if (nodeStyle !== null) {
        nodeStyle.removeAllListeners('message');
        nodeStyle.on('message', handler);
      } else {
        port.onmessage = (event) => handler(event.data);
      }
    },
    close() {
      if (nodeStyle !== null) nodeStyle.removeAllListeners('message');
      port.onmessage = null;
      port.close();
    },
  };
}

/** True for a transferred message port (what a worker posts first). */
export function isMessagePort(value: unknown): value is PlatformMessagePort {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const ctor = (globalThis as { MessagePort?: unknown }).MessagePort;
  if (typeof ctor === 'function' && value instanceof (ctor as new () => object)) return true;
  return typeof (value as { postMessage?: unknown }).postMessage === 'function';
}
