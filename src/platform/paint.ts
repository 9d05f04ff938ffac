/**
 * Resolves once the browser has painted the changes made so far: after the next animation frame,
 * in the task that follows it. A page that paints nothing (a background tab) gets no frames, so
 * the wait ends after `maxWaitMs` at the latest.
 */
export function afterPaint(maxWaitMs = 100): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, maxWaitMs);
    if (typeof requestAnimationFrame !== 'function') return;
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback);
        resolve();
      }, 0),
    );
  });
}
