// Registers the offline worker in production builds only: during development it would serve stale
// modules.
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js').catch(() => {
      // The app works without it; nothing to tell the customer.
    });
  });
}
