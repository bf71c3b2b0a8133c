/**
 * Runs `work` once the next frame has been drawn: the frame callback runs just before drawing, and a task it
 * queues runs after. A hidden page draws no frames, so there it runs as the next task.
 */
export function afterNextPaint(work: () => void): void {
  if (typeof requestAnimationFrame !== "function" || document.visibilityState === "hidden") {
    setTimeout(work, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(work, 0));
}

/** Calls `handler` once, at the user's first touch, click or key, before any other handler sees it. */
export function onFirstInput(handler: () => void): void {
  const types = ["pointerdown", "mousedown", "touchstart", "keydown"] as const;
  const once = () => {
    for (const t of types) window.removeEventListener(t, once, true);
    handler();
  };
  for (const t of types) window.addEventListener(t, once, { capture: true, passive: true });
}
