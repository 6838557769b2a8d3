/**
 * Runs `work` once the frame that shows the current changes has been drawn: a control shows its
 * new state on the tap's own frame, and slower work (the sound engine) follows right behind it.
 */
export function afterPaint(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work, 0));
}
