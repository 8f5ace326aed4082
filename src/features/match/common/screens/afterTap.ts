// Kit buttons act on the finger's release; the browser then sends the tap's click to whatever lies
// under the finger by that time. An overlay opened by the release would take that click on its
// barrier and close at once, so overlays opened from a tap wait for the click to pass.

const CLICK_WAIT_MS = 350;

export function afterTapClick(run: () => void): void {
  if (typeof window === 'undefined') return run();
  let done = false;
  const go = () => {
    if (done) return;
    done = true;
    window.removeEventListener('click', go, true);
    clearTimeout(timer);
    setTimeout(run, 0);
  };
  const timer = setTimeout(go, CLICK_WAIT_MS);
  window.addEventListener('click', go, true);
}
