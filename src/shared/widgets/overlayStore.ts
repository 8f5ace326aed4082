import type { ReactNode } from 'react';

// The stack of open dialogs and sheets and the one snack bar, read by <OverlayHost />.

export interface DialogOptions {
  /** A tap on the barrier closes it with undefined (default true). */
  barrierDismissible?: boolean;
  /** Escape closes it with undefined (default true); it stands in for the system back action. */
  backDismissible?: boolean;
  barrierColor?: string;
  /** Accessible name of the dialog. */
  label?: string;
}

export interface SheetOptions {
  /** Fixed height in px; by default the sheet is as tall as its content (at most 90 % of the screen). */
  height?: number;
  /** Gaussian blur of the page behind, in px. */
  blurSigma?: number;
  /** Barrier tap and Escape close it with undefined (default true). */
  dismissible?: boolean;
  background?: string;
  radius?: number;
  label?: string;
}

export interface SnackBarOptions {
  /** How long it stays, default 4000 ms. */
  durationMs?: number;
  action?: { label: string; onPressed: () => void };
}

export interface OverlayEntry {
  readonly id: number;
  readonly kind: 'dialog' | 'sheet';
  readonly content: ReactNode;
  readonly barrierDismissible: boolean;
  readonly backDismissible: boolean;
  readonly barrierColor?: string;
  readonly label?: string;
  readonly sheet: SheetOptions;
  readonly dismiss: () => void;
}

export interface SnackBarEntry {
  readonly id: number;
  readonly content: ReactNode;
  readonly action?: SnackBarOptions['action'];
  readonly hide: () => void;
}

export interface OverlaySnapshot {
  readonly entries: readonly OverlayEntry[];
  readonly snackBar: SnackBarEntry | null;
}

let snapshot: OverlaySnapshot = { entries: [], snackBar: null };
const listeners = new Set<() => void>();
let mountedHosts = 0;

export const overlayStore = {
  getSnapshot: (): OverlaySnapshot => snapshot,
  publish(next: OverlaySnapshot): void {
    snapshot = next;
    for (const listener of [...listeners]) listener();
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  hostMounted(): () => void {
    mountedHosts++;
    return () => {
      mountedHosts--;
    };
  },
  get hasHost(): boolean {
    return mountedHosts > 0;
  },
};
