// Registers the worker that keeps the app's own files, so that a reload
// without a connection still opens the app (its data comes from the device
// store). Browsers offer workers only on secure pages (https, localhost).
export function keepAppForOffline(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !window.isSecureContext) return;
  navigator.serviceWorker
    .register('/sw.js')
    .then(() => navigator.serviceWorker.ready)
    .then((reg) => {
      // what this page loaded before the worker was in charge
      const loaded = performance.getEntriesByType('resource').map((e) => e.name);
      reg.active?.postMessage({ keep: [location.pathname === '/' ? '/' : location.href, ...loaded] });
    })
    .catch(() => undefined); // without it the app still works, only not offline after a reload
}
