/**
 * Navigations the tablet app's service worker must leave to the server: its API, its staff
 * pages, its pictures, its update-service stand-in (whose download page staff may open) and the
 * download of its CA certificate, when the app is served by the same server. Workbox tests
 * these against the path together with its query, so a query must end the prefix too
 * ("/admin?msg=…" is the server's, "/administracao" is not).
 */
export const SERVER_NAVIGATION_DENYLIST: RegExp[] = [
  /^\/(api|admin|imagens|lumaret)(\/|\?|$)/,
  /^\/orvani-ca\.crt(\?|$)/,
];
