/**
 * Resolves once the page has painted its first content and the browser is then idle: for work that
 * would otherwise compete with the first screen for the network and the main thread (fetching the
 * dialogs' code, registering the offline shell). "load" is not enough: the page loads before the
 * toolkit has drawn anything. At the latest after `fallbackMs`, should no paint ever be reported.
 */
export function afterFirstPaint(fallbackMs = 5_000): Promise<void> {
  return new Promise((resolve) => {
    let observer: PerformanceObserver | null = null;
    let done = false;
    const painted = () => {
      if (done) return;
      done = true;
      observer?.disconnect();
      clearTimeout(timer);
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2_000 });
      else setTimeout(resolve, 0);
    };
    const timer = setTimeout(painted, fallbackMs);
    if (performance.getEntriesByName('first-contentful-paint').length > 0) return painted();
    try {
      observer = new PerformanceObserver((list) => {
        if (list.getEntriesByName('first-contentful-paint').length > 0) painted();
      });
      observer.observe({ type: 'paint', buffered: true });
    } catch {
      // No paint timing in this browser: the fallback timer decides.
    }
  });
}
