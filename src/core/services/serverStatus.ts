// Decides whether the backend itself is down, so the maintenance overlay can cover every page.
// It learns passively from every backend response (ServerStatusHttpClient) and actively from a
// probe loop; a phone that is simply offline is never shown the notice.

import { Notifier } from '../platform/store';

export const PROBE_TIMEOUT_MS = 12_000;
export const CONTROL_TIMEOUT_MS = 8_000;
export const PROBE_FIRST_DELAY_MS = 5_000;
export const PROBE_MAX_DELAY_MS = 20_000;
/** Failures in a row, reported by the wrapped transport, that start the probe loop. */
export const FAILURES_BEFORE_PROBE = 2;
/** Unanswered probes in a row (with the internet reachable) that count as down. */
export const UNREACHABLE_BEFORE_DOWN = 2;
/** Offline verdicts in a row after which the loop gives up (unless already down). */
export const CLIENT_SIDE_BEFORE_GIVE_UP = 3;

export const DEFAULT_DOH_HOSTS = { cloudflare: 'cloudflare-dns.com', google: 'dns.google' } as const;

export enum ServerProbeVerdict {
  up = 'up',
  serverError = 'serverError',
  serverUnreachable = 'serverUnreachable',
  clientSide = 'clientSide',
}

/** An observable value; listeners hear of every change. */
export class ObservableFlag extends Notifier<boolean> {
  get value(): boolean {
    return this.state;
  }

  set value(next: boolean) {
    this.state = next;
  }
}

export interface ServerStatusSettings {
  backendUrl: string;
  anonKey: string;
  dohHosts?: { cloudflare: string; google: string };
}

type Fetch = typeof fetch;

async function fetchWithTimeout(
  fetchFn: Fetch,
  url: string,
  init: RequestInit,
  ms: number,
): Promise<Response> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), ms);
  try {
    return await fetchFn(url, { ...init, signal: abort.signal });
  } finally {
    clearTimeout(timer);
  }
}

function charsetOf(contentType: string | null): string {
  const match = /charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match ? match[1] : 'utf-8';
}

export class ServerStatus {
  private static _instance: ServerStatus | null = null;

  static get instance(): ServerStatus {
    return (ServerStatus._instance ??= new ServerStatus((input, init) => fetch(input, init)));
  }

  readonly down = new ObservableFlag(false);
  readonly checking = new ObservableFlag(false);

  private _settings: ServerStatusSettings | null = null;
  private _failures = 0;
  private _watching = false;
  private _wake: (() => void) | null = null;
  private _generation = 0;

  /** `client` is a plain HTTP client of its own, so probes are not reported to this service. */
  constructor(private readonly _client: Fetch) {}

  configure(settings: ServerStatusSettings): void {
    this._settings = settings;
  }

  get _apiHost(): string {
    if (!this._settings) return '';
    try {
      return new URL(this._settings.backendUrl).hostname;
    } catch {
      return '';
    }
  }

  get _controlUrls(): string[] {
    const hosts = this._settings?.dohHosts ?? DEFAULT_DOH_HOSTS;
    const name = encodeURIComponent(this._apiHost);
    return [
      `https://${hosts.cloudflare}/dns-query?name=${name}&type=A`,
      `https://${hosts.google}/resolve?name=${name}&type=A`,
    ];
  }

  /** Starts the probe loop unless one runs; returns at once. */
  checkNow(): void {
    void this._watch();
  }

  /** The maintenance card's retry: cut the current back-off short, or start a loop. */
  retryNow(): void {
    if (this._wake) {
      this._wake();
      return;
    }
    this.checkNow();
  }

  reportSuccess(): void {
    this._failures = 0;
    this.down.value = false;
  }

  reportFailure(): void {
    if (this.down.value) return;
    this._failures += 1;
    if (this._failures >= FAILURES_BEFORE_PROBE) this.checkNow();
  }

  async _probe(): Promise<ServerProbeVerdict> {
    const settings = this._settings;
    if (!settings) return ServerProbeVerdict.clientSide;
    try {
      const res = await fetchWithTimeout(
        this._client,
        `${settings.backendUrl.replace(/\/+$/, '')}/rest/v1/rpc/server_now`,
        {
          method: 'POST',
          headers: {
            apikey: settings.anonKey,
            Authorization: `Bearer ${settings.anonKey}`,
            'Content-Type': 'application/json',
          },
          body: '{}',
        },
        PROBE_TIMEOUT_MS,
      );
      void res.body?.cancel().catch(() => undefined);
      return res.status >= 500 ? ServerProbeVerdict.serverError : ServerProbeVerdict.up;
    } catch {
      return (await this._controlReachable())
        ? ServerProbeVerdict.serverUnreachable
        : ServerProbeVerdict.clientSide;
    }
  }

  /** Whether a public resolver answers at all, i.e. whether this phone is online. */
  async _controlReachable(): Promise<boolean> {
    for (const url of this._controlUrls) {
      try {
        const res = await fetchWithTimeout(
          this._client,
          url,
          { headers: { accept: 'application/dns-json' } },
          CONTROL_TIMEOUT_MS,
        );
        if (res.status !== 200) continue;
        const bytes = await res.arrayBuffer();
        const body: unknown = JSON.parse(
          new TextDecoder(charsetOf(res.headers.get('content-type'))).decode(bytes),
        );
        if (
          typeof body === 'object' &&
          body !== null &&
          !Array.isArray(body) &&
          Number.isInteger((body as Record<string, unknown>).Status)
        ) {
          return true;
        }
      } catch {
        // try the next resolver
      }
    }
    return false;
  }

  async _watch(): Promise<void> {
    if (this._watching) return;
    this._watching = true;
    const g = ++this._generation;
    let unreachable = 0;
    let clientSide = 0;
    let delay = PROBE_FIRST_DELAY_MS;
    try {
      for (;;) {
        if (this._generation !== g) return;
        this.checking.value = true;
        const verdict = await this._probe();
        if (this._generation !== g) return;
        this.checking.value = false;
        switch (verdict) {
          case ServerProbeVerdict.up:
            this._failures = 0;
            this.down.value = false;
            this._watching = false;
            return;
          case ServerProbeVerdict.serverError:
            this.down.value = true;
            clientSide = 0;
            break;
          case ServerProbeVerdict.serverUnreachable:
            unreachable += 1;
            if (unreachable >= UNREACHABLE_BEFORE_DOWN) this.down.value = true;
            clientSide = 0;
            break;
          case ServerProbeVerdict.clientSide:
            unreachable = 0;
            if (!this.down.value) {
              clientSide += 1;
              if (clientSide >= CLIENT_SIDE_BEFORE_GIVE_UP) {
                this._watching = false;
                return;
              }
            }
            break;
        }
        await this._sleep(delay);
        delay = Math.min(delay * 2, PROBE_MAX_DELAY_MS);
      }
    } catch {
      if (this._generation === g) {
        this.checking.value = false;
        this._watching = false;
      }
    }
  }

  private _sleep(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        if (this._wake === done) this._wake = null;
        resolve();
      };
      const timer = setTimeout(done, ms);
      this._wake = done;
    });
  }

  /** Drops the single instance (tests). */
  static resetForTests(next: ServerStatus | null = null): void {
    if (ServerStatus._instance) ServerStatus._instance._generation += 1;
    ServerStatus._instance = next;
  }
}

/** Wraps the backend client's HTTP transport and reports every outcome to the server status. */
export class ServerStatusHttpClient {
  constructor(
    private readonly _inner: Fetch,
    private readonly _status: () => ServerStatus = () => ServerStatus.instance,
  ) {}

  async send(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    let res: Response;
    try {
      res = await this._inner(input, init);
    } catch (err) {
      this._status().reportFailure();
      throw err;
    }
    if (res.status < 500) this._status().reportSuccess();
    else this._status().reportFailure();
    return res;
  }

  /** The wrapper as a fetch function, for the backend client's options. */
  readonly fetch: Fetch = (input, init) => this.send(input, init);
}
