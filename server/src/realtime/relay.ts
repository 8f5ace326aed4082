// How a broadcast reaches the members of its room in every server process. With one process it
// is handed straight back; with several, every broadcast goes through the first process, which
// passes it to each process with members in that room in the one order it received them, so every
// member of a topic sees the same order and each message once.

/** A broadcast as it travels between processes. Exactly one of `body`, `json` and `raw` is set. */
export interface RelayedBroadcast {
  room: string;
  topic: string;
  /** The user event (for `json` and `raw`). */
  event: string;
  /** The whole message payload, `{"type":"broadcast","event":…,"payload":…}`. */
  body: string | null;
  /** The user payload as JSON text. */
  json: string | null;
  raw: Uint8Array | null;
  /** The process the sender's socket is on, and its member there (0 when sent over HTTP). */
  origin: number;
  sender: number;
}

export interface BroadcastRelay {
  /** This process's number, as `origin` names it. */
  readonly self: number;
  publish(message: RelayedBroadcast): void;
  /** Resolves once broadcasts to the room published after it are sure to come here. */
  subscribe(room: string): Promise<void>;
  unsubscribe(room: string): void;
  /** Called with every broadcast for a subscribed room, in the room's order. */
  onBroadcast: (message: RelayedBroadcast) => void;
}

/** The relay of a server that is the only process. */
export class LocalRelay implements BroadcastRelay {
  readonly self = 1;
  onBroadcast: (message: RelayedBroadcast) => void = () => undefined;

  publish(message: RelayedBroadcast): void {
    this.onBroadcast(message);
  }

  subscribe(): Promise<void> {
    return Promise.resolve();
  }

  unsubscribe(): void {}
}
