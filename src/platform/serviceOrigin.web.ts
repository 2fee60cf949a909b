// The web build is served by the backend itself, so the page's own origin is the backend.
export function defaultServiceOrigin(): string {
  return typeof window !== 'undefined' && window.location ? window.location.origin : 'http://localhost:8080';
}
