import { createElement, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { OverlayHost } from './OverlayHost';
import {
  overlayStore,
  type DialogOptions,
  type OverlayEntry,
  type SheetOptions,
  type SnackBarOptions,
} from './overlayStore';

// Dialogs, bottom sheets and snack bars for every screen. `showDialog` and `showSheet` resolve with
// the value their content closes with, or undefined when dismissed (barrier tap or Escape). Mount
// one <OverlayHost /> inside the app so overlays share its contexts; without one, the first request
// mounts a host of its own on document.body.

export type { DialogOptions, SheetOptions, SnackBarOptions } from './overlayStore';

export type CloseOverlay<T> = (value?: T) => void;
export type OverlayBuilder<T> = (close: CloseOverlay<T>) => ReactNode;

let nextId = 1;
let ownRoot: { root: Root; element: HTMLElement } | null = null;

function ensureHost(): void {
  if (overlayStore.hasHost || ownRoot || typeof document === 'undefined') return;
  const element = document.createElement('div');
  element.dataset.overlayHost = '';
  document.body.appendChild(element);
  const root = createRoot(element);
  root.render(createElement(OverlayHost));
  ownRoot = { root, element };
}

function push<T>(
  kind: OverlayEntry['kind'],
  builder: OverlayBuilder<T>,
  dialog: DialogOptions,
  sheet: SheetOptions,
) {
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    let open = true;
    const close: CloseOverlay<T> = (value) => {
      if (!open) return;
      open = false;
      const s = overlayStore.getSnapshot();
      overlayStore.publish({ ...s, entries: s.entries.filter((e) => e.id !== id) });
      resolve(value);
    };
    const entry: OverlayEntry = {
      id,
      kind,
      content: builder(close),
      barrierDismissible: dialog.barrierDismissible ?? true,
      backDismissible: dialog.backDismissible ?? true,
      barrierColor: dialog.barrierColor,
      label: dialog.label,
      sheet,
      dismiss: () => close(undefined),
    };
    const s = overlayStore.getSnapshot();
    overlayStore.publish({ ...s, entries: [...s.entries, entry] });
    ensureHost();
  });
}

export function showDialog<T = void>(
  builder: OverlayBuilder<T>,
  options: DialogOptions = {},
): Promise<T | undefined> {
  return push('dialog', builder, options, {});
}

export function showSheet<T = void>(
  builder: OverlayBuilder<T>,
  options: SheetOptions = {},
): Promise<T | undefined> {
  const dismissible = options.dismissible ?? true;
  return push(
    'sheet',
    builder,
    { barrierDismissible: dismissible, backDismissible: dismissible, label: options.label },
    options,
  );
}

/** Shows a floating snack bar in place of the one shown; resolves when it hides. */
export function showSnackBar(content: ReactNode, options: SnackBarOptions = {}): Promise<void> {
  hideCurrentSnackBar();
  return new Promise((resolve) => {
    const id = nextId++;
    let shown = true;
    const hide = () => {
      if (!shown) return;
      shown = false;
      clearTimeout(timer);
      const s = overlayStore.getSnapshot();
      if (s.snackBar?.id === id) overlayStore.publish({ ...s, snackBar: null });
      resolve();
    };
    const timer = setTimeout(hide, options.durationMs ?? 4000);
    const s = overlayStore.getSnapshot();
    overlayStore.publish({ ...s, snackBar: { id, content, action: options.action, hide } });
    ensureHost();
  });
}

export function hideCurrentSnackBar(): void {
  overlayStore.getSnapshot().snackBar?.hide();
}

/** Closes every dialog and sheet (with undefined), hides the snack bar and drops the own host. */
export function resetOverlaysForTests(): void {
  for (const entry of [...overlayStore.getSnapshot().entries]) entry.dismiss();
  hideCurrentSnackBar();
  if (ownRoot) {
    ownRoot.root.unmount();
    ownRoot.element.remove();
    ownRoot = null;
  }
}
