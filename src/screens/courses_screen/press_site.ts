/** The host name of the press's web site, where purchases that the app may not offer are made. */
export function pressSiteHost(): string {
  return window.location.host;
}
