/**
 * One picture file from the system's chooser. On an iPhone the system offers the camera and the
 * library itself; `capture` asks a browser for the camera where it has one (a desktop browser
 * ignores it and opens its file dialog). Resolves with null when the chooser closed empty.
 */
export function choosePictureFile(options: { capture: boolean }): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (options.capture) input.setAttribute('capture', 'environment');
    input.hidden = true;
    input.className = 'picture-file-input';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    // Kept in the page until it answers: some browsers drop the choice of a detached input.
    document.body.append(input);
    input.click();
  });
}

/** The file as a data address. */
export function readDataAddress(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () =>
      typeof reader.result === 'string'
        ? resolve(reader.result)
        : reject(new Error('the file was not read as text'));
    reader.onerror = () => reject(reader.error ?? new Error('the file could not be read'));
    reader.readAsDataURL(file);
  });
}

/** True on an iPhone's web view: its user agent names the phone, in any case. */
export function isIphone(userAgent: string = navigator.userAgent): boolean {
  return userAgent.toLowerCase().includes('iphone');
}
