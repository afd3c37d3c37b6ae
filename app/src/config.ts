/**
 * The one setting: the server's base URL (scheme, host and port, no trailing slash).
 * Packaged builds set VITE_TARVIK_BASE_URL at build time; in the browser the app talks to the
 * server that served it.
 */
function defaultBaseUrl(): string {
  const fromBuild = import.meta.env.VITE_TARVIK_BASE_URL as string | undefined;
  if (fromBuild) return fromBuild.replace(/\/+$/, '');
  if (typeof window !== 'undefined' && window.location?.origin && window.location.origin !== 'null') {
    return window.location.origin;
  }
  return 'http://localhost:3000';
}

let baseUrl = defaultBaseUrl();

export const config = {
  get baseUrl(): string {
    return baseUrl;
  },
  /** Tests point the app at their own local server. */
  setBaseUrl(value: string): void {
    baseUrl = value.replace(/\/+$/, '');
  },
};
