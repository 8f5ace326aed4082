// The three realtime channels of a waiting room (its broadcast topic and the row changes of the
// room and of its players), the "page visible again" resync, and the kick notice: once the room
// is gone for this phone its broadcast channel stays open a little longer, for the host's word
// that this phone was kicked (which follows the row's deletion).

import type { DevicePlatform } from '../../../core/platform/devicePlatform';
import type { TimerHandle } from '../../../core/platform/timers';
import type {
  ChannelAttachment,
  ChannelRegistry,
  ChannelStatus,
  RowChange,
} from '../../../core/realtime/channelRegistry';
import { BROADCAST_TIMEOUT_MS, KICK_NOTICE_WAIT_MS } from './lobbyTiming';
import { lobbyTopics } from './lobbyTopics';

type Keys = Readonly<Record<string, unknown>>;

export interface LobbyChannelHandlers {
  onBroadcast(event: string, payload: Keys): void;
  onRoomChange(change: RowChange): void;
  onRosterChange(change: RowChange): void;
  /** A channel came back after a drop, or the page became visible: changes may have been missed. */
  onResync(): void;
  /** The roster feed came back after a drop. */
  onRosterRecovered(): void;
}

interface Room {
  readonly id: string;
  readonly roomCode: string;
}

export class LobbyChannels {
  private _state: ChannelAttachment | null = null;
  private _room: ChannelAttachment | null = null;
  private _roster: ChannelAttachment | null = null;
  private _stopVisibility: (() => void) | null = null;
  private _kickNoticeTimer: TimerHandle | null = null;

  constructor(
    private readonly _registry: ChannelRegistry,
    private readonly _platform: DevicePlatform,
  ) {}

  /** Opens the room's channels (closing any held ones first). */
  open(room: Room, handlers: LobbyChannelHandlers): void {
    this.close();
    const topics = lobbyTopics(room);
    const resyncWhenRecovered = (status: ChannelStatus, recovered: boolean) => {
      if (status === 'SUBSCRIBED' && recovered) handlers.onResync();
    };
    this._state = this._registry.attach(topics.state, {
      private: true,
      onBroadcast: ({ event, payload }) => handlers.onBroadcast(event, payload),
      onStatus: resyncWhenRecovered,
    });
    this._room = this._registry.attach(topics.room, {
      rowChanges: [
        { event: '*', table: 'game_sessions', filter: `id=eq.${room.id}`, handler: handlers.onRoomChange },
      ],
      onStatus: resyncWhenRecovered,
    });
    this._roster = this._registry.attach(topics.roster, {
      rowChanges: [
        {
          event: '*',
          table: 'session_players',
          filter: `session_id=eq.${room.id}`,
          handler: handlers.onRosterChange,
        },
      ],
      onStatus: (status, recovered) => {
        if (status === 'SUBSCRIBED' && recovered) handlers.onRosterRecovered();
      },
    });
    this._stopVisibility = this._platform.onVisible(() => handlers.onResync());
  }

  /** True while only the broadcast channel is kept, for the kick notice. */
  get awaitingKickNotice(): boolean {
    return this._kickNoticeTimer !== null;
  }

  get hasStateChannel(): boolean {
    return this._state !== null;
  }

  /** Stops the roster feed (the match takes over at the countdown). */
  stopRoster(): void {
    void this._roster?.detach();
    this._roster = null;
  }

  /** Closes everything but the broadcast channel, which closes after the kick notice wait. */
  closeAwaitingKickNotice(): void {
    const state = this._state;
    this._state = null;
    this.close();
    if (!state) return;
    this._state = state;
    this._kickNoticeTimer = this._platform.timers.setTimeout(() => this.close(), KICK_NOTICE_WAIT_MS);
  }

  close(): void {
    if (this._kickNoticeTimer !== null) this._platform.timers.clearTimeout(this._kickNoticeTimer);
    this._kickNoticeTimer = null;
    this._stopVisibility?.();
    this._stopVisibility = null;
    for (const channel of [this._state, this._room, this._roster]) void channel?.detach();
    this._state = null;
    this._room = null;
    this._roster = null;
  }

  /** Broadcasts on the room's topic: on the joined channel, else over a one-off send. */
  async send(room: Room | null, event: string, keys: Keys): Promise<void> {
    if (this._state) {
      await this._state.send(event, keys, BROADCAST_TIMEOUT_MS);
      return;
    }
    if (!room) return;
    await this._registry.send(lobbyTopics(room).state, event, keys, {
      private: true,
      timeoutMs: BROADCAST_TIMEOUT_MS,
    });
  }
}
