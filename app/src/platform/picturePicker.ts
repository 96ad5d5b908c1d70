/**
 * The picture picker: the system's chooser for one or more pictures (the photo library or the
 * camera on a phone, a file dialog in a browser). Resolves with the chosen files, or none when
 * the member closed the chooser without a choice.
 */
export function pickPictures(): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = true;
    input.hidden = true;
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]));
    input.addEventListener('cancel', () => finish([]));
    // Kept in the page until it answers: some browsers drop the choice of a detached input.
    document.body.append(input);
    input.click();
  });
}
