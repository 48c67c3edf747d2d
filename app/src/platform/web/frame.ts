/** Runs `fn` in the next frame's animation callback, before it is drawn. Returns a cancel. */
export function beforeNextFrame(fn: () => void): () => void {
  const frame = requestAnimationFrame(() => fn())
  return () => cancelAnimationFrame(frame)
}

/**
 * Runs `fn` once the next frame has been drawn: a task queued from the frame's
 * animation callback runs after that frame's paint. A hidden page draws no
 * frames, so there it runs in the next task. Returns a cancel.
 */
export function afterNextFrame(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  let frame = 0
  if (document.visibilityState === 'hidden') timer = setTimeout(fn, 0)
  else frame = requestAnimationFrame(() => (timer = setTimeout(fn, 0)))
  return () => {
    cancelAnimationFrame(frame)
    clearTimeout(timer)
  }
}
