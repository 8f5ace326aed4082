// The match engine asks to keep the screen on; the platform's defaults decide, so this does nothing.
export async function acquireScreenWakeLock(): Promise<void> {}
