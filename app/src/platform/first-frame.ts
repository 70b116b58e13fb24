// The welcome animation's first frame is part of the page itself (index.html), so it paints before
// any script. It stays on top until the animation has drawn the same frame, then goes in the same
// task, so the next paint shows the animation alone, with no gap and no doubled frame.

const FIRST_FRAME_ID = 'welcome-first-frame';

export function removeFirstFrame(): void {
  if (typeof document === 'undefined') return;
  document.getElementById(FIRST_FRAME_ID)?.remove();
}
