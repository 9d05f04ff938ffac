/**
 * Reading a Chrome trace (categories `TRACE_CATEGORIES`) for the work of the page's main thread:
 * its top-level tasks, the marks the app and the bench set, and the frame that follows a mark.
 */

export const TRACE_CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
];

/** Events that belong to a frame's rendering (style, layout, paint). */
const FRAME_WORK = new Set(['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize']);

/**
 * The page's main thread in a trace: its top-level tasks (sorted, in µs), the marks on it by
 * name, and helpers over both. The main thread is the one named CrRendererMain that holds
 * `anchorMark` (a mark only the page sets).
 */
export function mainThreadOf(traceBuffer, anchorMark) {
  const events = JSON.parse(traceBuffer.toString('utf8')).traceEvents;
  const anchor = events.find((e) => e.name === anchorMark);
  if (!anchor) throw new Error(`the trace holds no "${anchorMark}" mark`);
  const onThread = events.filter((e) => e.pid === anchor.pid && e.tid === anchor.tid);
  const tasks = [];
  for (const e of onThread.filter((e) => e.ph === 'X' && e.name === 'RunTask').sort((a, b) => a.ts - b.ts)) {
    const last = tasks[tasks.length - 1];
    // A task run inside another (a nested loop) is part of the outer one.
    if (last && e.ts < last.ts + last.dur) continue;
    tasks.push({ ts: e.ts, dur: e.dur ?? 0 });
  }
  const frameWork = onThread
    .filter((e) => e.ph === 'X' && FRAME_WORK.has(e.name))
    .sort((a, b) => a.ts - b.ts);
  const marks = (name) => onThread.filter((e) => e.name === name).sort((a, b) => a.ts - b.ts);
  const taskAt = (ts) => tasks.find((t) => t.ts <= ts && ts <= t.ts + t.dur);
  return {
    tasks,
    marks,
    taskAt,
    /** The end of the first task after `ts` that renders a frame (or of the task at `ts`, if none). */
    frameEndAfter(ts) {
      const own = taskAt(ts);
      const from = own ? own.ts + own.dur : ts;
      const work = frameWork.find((e) => e.ts >= from);
      const frame = work && taskAt(work.ts);
      if (frame && frame.ts - from < 1_000_000) return frame.ts + frame.dur;
      return from;
    },
    /** Main-thread busy time (ms) and the longest task (ms) overlapping [from, to] (µs). */
    workBetween(from, to) {
      let busy = 0;
      let longest = 0;
      for (const t of tasks) {
        const end = t.ts + t.dur;
        if (end < from || t.ts > to) continue;
        busy += Math.min(end, to) - Math.max(t.ts, from);
        longest = Math.max(longest, t.dur);
      }
      return { busyMs: busy / 1000, longestMs: longest / 1000 };
    },
  };
}
