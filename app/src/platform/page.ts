/** The address of a file that sits next to index.html (config.json, img/...). */
export function pageAddress(relative: string): string {
  return new URL(relative, document.baseURI).href;
}

/** The route after "#", e.g. "/room"; empty when the address has none. */
export function currentRoute(): string {
  return window.location.hash.replace(/^#/, '');
}

/** Moves the hash router to a route such as "/tabNotification". */
export function goToRoute(route: string): void {
  window.location.hash = `#${route}`;
}

/** Replaces the page with a plain message when the app cannot start at all. */
export function showFatalError(title: string, detail: string): void {
  const box = document.createElement('div');
  box.setAttribute('role', 'alert');
  box.style.cssText = 'font-family:sans-serif;padding:2em;max-width:40em;margin:auto;';
  const heading = document.createElement('h1');
  heading.textContent = title;
  const text = document.createElement('p');
  text.textContent = detail;
  box.append(heading, text);
  document.body.replaceChildren(box);
}
