/**
 * Runs in the page before any of its scripts (bench/ui-bench.mjs): `window.__bench` records the
 * navigation to "/dashboard" and the sign-in's submit, the first painted terminal row, the first
 * card of "/fleet" and "/events", the polls the app marks as applied, and offers helpers to time
 * an interaction to its painted result and to record frame intervals.
 */
export function instrumentPage() {
  const bench = { nav: null, submit: null, firstRow: null, scheduled: 0, navs: {}, first: {} };
  window.__bench = bench;
  // The first card of these locations, timed from the navigation there.
  const FIRST_OF = { '/fleet': '[data-testid="fleet-card"]', '/events': '[data-testid="event-card"]' };
  const rowPainted = () => {
    const row = document.querySelector('[data-testid="device-row"]');
    if (row === null) return false;
    const box = row.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };
  const afterPaint = (record) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => record(performance.now());
      channel.port2.postMessage(null);
    });
  const watchRows = () => {
    const done = () =>
      afterPaint((t) => {
        if (bench.firstRow !== null) return;
        bench.firstRow = t;
        performance.mark('bench:first-row');
      });
    if (rowPainted()) return done();
    const observer = new MutationObserver(() => {
      if (!rowPainted()) return;
      observer.disconnect();
      done();
    });
    observer.observe(document, { childList: true, subtree: true });
  };
  const watchFirst = (path) => {
    const painted = () => {
      const element = document.querySelector(FIRST_OF[path]);
      if (element === null) return false;
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    };
    const done = () =>
      afterPaint((t) => {
        if (bench.first[path] !== undefined) return;
        bench.first[path] = t;
        if (path === '/fleet') performance.mark('bench:fleet-first');
      });
    if (painted()) return done();
    const observer = new MutationObserver(() => {
      if (!painted()) return;
      observer.disconnect();
      done();
    });
    observer.observe(document, { childList: true, subtree: true });
  };
  const onLocation = () => {
    const path = location.pathname;
    if (path in FIRST_OF && !(path in bench.navs)) {
      bench.navs[path] = performance.now();
      watchFirst(path);
    }
    if (bench.nav !== null || path !== '/dashboard') return;
    bench.nav = performance.now();
    watchRows();
  };
  for (const method of ['pushState', 'replaceState']) {
    const original = history[method];
    history[method] = function (...rest) {
      const result = original.apply(this, rest);
      onLocation();
      return result;
    };
  }
  addEventListener('popstate', onLocation);
  if (location.pathname === '/dashboard') {
    bench.nav = 0;
    document.addEventListener('DOMContentLoaded', watchRows);
  }

  /**
   * Resolves with the milliseconds from the next `start` event (its time stamp) to the paint of
   * the first frame after the next `end` event; see the header comment.
   */
  bench.timeNext = (start, end) =>
    new Promise((resolve) => {
      let t0 = null;
      const onStart = (event) => {
        t0 = event.timeStamp;
        document.removeEventListener(start, onStart, true);
      };
      const onEnd = () => {
        document.removeEventListener(end, onEnd, true);
        afterPaint((t) => resolve(t - t0));
      };
      document.addEventListener(start, onStart, true);
      document.addEventListener(end, onEnd, true);
    });

  /** Frame intervals (ms) recorded until `stop()` is called. */
  bench.recordFrames = () => {
    const intervals = [];
    let last = null;
    let running = true;
    const frame = (t) => {
      if (last !== null) intervals.push(t - last);
      last = t;
      if (running) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    bench.stopFrames = () => {
      running = false;
      return intervals;
    };
  };

  // The app marks each poll whose changes it applied (FLEET_MARKS in src/core/providers/fleet-marks.ts).
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'fleet-poll-applied') bench.scheduled++;
  }).observe({ type: 'mark' });
  // The sign-in form's submit, the start of the first-row figure of the scale part.
  document.addEventListener(
    'submit',
    () => {
      bench.submit ??= performance.now();
      performance.mark('bench:submit');
    },
    true,
  );
}
