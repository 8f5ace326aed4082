// Whether the kit's overlay host is mounted. The shell loads the host right after the first page;
// anything that opens an overlay before then waits here (the kit would otherwise mount a second
// host of its own).

import type { ReactNode } from 'react';

let markReady: () => void = () => undefined;

export const overlayHostReady = new Promise<void>((resolve) => {
  markReady = resolve;
});

/** Called by the shell once the host is mounted, or when it failed to load. */
export function markOverlayHostReady(): void {
  markReady();
}

/** The kit's snack bar, for a page of the first bundle. */
export async function showSnackBarWhenReady(content: ReactNode): Promise<void> {
  await overlayHostReady;
  const { showSnackBar } = await import('./overlay');
  await showSnackBar(content);
}
