// Connection states of a relay.
export class ClientConneccted {
  static readonly UN_CONNECT = -1;
  static readonly CONNECTING = 1;
  static readonly CONNECTED = 2;
}

export type ConnectionState = typeof ClientConneccted.UN_CONNECT | typeof ClientConneccted.CONNECTING | typeof ClientConneccted.CONNECTED;
