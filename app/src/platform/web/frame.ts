/**
 * Runs `fn` once the next frame has been drawn: a task queued from the frame's
 * animation callback runs after that frame's paint. A hidden page draws no
 * frames, so there it runs in the next task.
 */
export function afterNextFrame(fn: () => void): void {
  if (document.visibilityState === 'hidden') {
    setTimeout(fn, 0)
    return
  }
  requestAnimationFrame(() => setTimeout(fn, 0))
}
