// The server base address, the app's only setting: VITE_API_BASE_URL at build time, otherwise the
// address the app was served from followed by "/api".
export function apiBaseUrl(): string {
  const configured: unknown = import.meta.env.VITE_API_BASE_URL;
  if (typeof configured === 'string' && configured.trim() !== '')
    return configured.trim().replace(/\/+$/, '');
  return location.origin + '/api';
}
