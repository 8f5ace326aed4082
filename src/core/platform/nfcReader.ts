// NFC tag reading. On the web only Chrome for Android has it (NDEFReader), and the first scan must
// come from a tap. A tag gives its NDEF records and its serial number.

export interface NfcRecord {
  readonly recordType: string;
  /** The record's payload bytes. */
  readonly data: Uint8Array;
  /** The text encoding of a text record, when the platform reports it. */
  readonly encoding?: string;
}

export interface NfcTagRead {
  readonly records: readonly NfcRecord[];
  /** The tag's serial number as the platform writes it (for instance "04:a2:0f"), or empty. */
  readonly serialNumber: string;
}

export interface NfcReader {
  isAvailable(): Promise<boolean>;
  /** Starts reading; each tag goes to `onTag`. Rejects when reading cannot start. */
  start(onTag: (tag: NfcTagRead) => void, onError: (error: unknown) => void): Promise<void>;
  stop(): void;
}

interface NdefRecordLike {
  recordType: string;
  encoding?: string;
  data?: DataView;
}
interface NdefReadingEventLike extends Event {
  serialNumber?: string;
  message?: { records?: NdefRecordLike[] };
}
interface NdefReaderLike extends EventTarget {
  scan(options?: { signal?: AbortSignal }): Promise<void>;
}

function bytesOf(view: DataView | undefined): Uint8Array {
  if (!view) return new Uint8Array(0);
  return new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
}

export function browserNfcReader(): NfcReader {
  const ctor = (globalThis as { NDEFReader?: new () => NdefReaderLike }).NDEFReader;
  let abort: AbortController | null = null;
  return {
    isAvailable: () => Promise.resolve(typeof ctor === 'function'),
    async start(onTag, onError) {
      if (typeof ctor !== 'function') throw new Error('NFC is not available on this phone');
      abort?.abort();
      const controller = new AbortController();
      abort = controller;
      const reader = new ctor();
      reader.addEventListener('reading', (e) => {
        const event = e as NdefReadingEventLike;
        try {
          onTag({
            serialNumber: event.serialNumber ?? '',
            records: (event.message?.records ?? []).map((r) => ({
              recordType: r.recordType,
              encoding: r.encoding,
              data: bytesOf(r.data),
            })),
          });
        } catch (err) {
          onError(err);
        }
      });
      reader.addEventListener('readingerror', (e) => onError(e));
      await reader.scan({ signal: controller.signal });
    },
    stop() {
      abort?.abort();
      abort = null;
    },
  };
}

/** An NFC reader tapped by hand, for tests and headless players. */
export class ScriptedNfcReader implements NfcReader {
  available = true;
  private _onTag: ((tag: NfcTagRead) => void) | null = null;

  get running(): boolean {
    return this._onTag !== null;
  }
  isAvailable(): Promise<boolean> {
    return Promise.resolve(this.available);
  }
  start(onTag: (tag: NfcTagRead) => void): Promise<void> {
    if (!this.available) return Promise.reject(new Error('no NFC'));
    this._onTag = onTag;
    return Promise.resolve();
  }
  stop(): void {
    this._onTag = null;
  }
  /** Holds a tag to the phone; false when no reading is running. */
  tap(tag: NfcTagRead): boolean {
    if (!this._onTag) return false;
    this._onTag(tag);
    return true;
  }
  static textTag(text: string, serialNumber = ''): NfcTagRead {
    return {
      serialNumber,
      records: [{ recordType: 'text', encoding: 'utf-8', data: new TextEncoder().encode(text) }],
    };
  }
}
