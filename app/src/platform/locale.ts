/** The device's locale as the web view reports it (e.g. "zh-HK", "en-GB"), or null. */
export function deviceLocale(): string | null {
  if (typeof navigator === 'undefined') return null;
  return navigator.languages?.[0] || navigator.language || null;
}
