/**
 * Runs `task` once the next frame has been drawn: work started by a keystroke that the
 * keystroke's own frame does not need (a request, say) waits until the letter is on screen.
 * Tasks run in the order they were given. A hidden page draws no frames: there the task runs
 * as the next task. Gives a function that cancels the task if it has not run yet.
 */
export function afterNextPaint(task: () => void): () => void {
  let cancelled = false;
  const run = () => {
    if (!cancelled) task();
  };
  if (document.visibilityState === 'hidden') {
    const timer = setTimeout(run, 0);
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
  }
  // The frame callback runs just before the frame is drawn; a task posted from it runs after.
  // (A page hidden before its next frame runs the callback once it is shown again.)
  const frame = requestAnimationFrame(() => setTimeout(run, 0));
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
  };
}
