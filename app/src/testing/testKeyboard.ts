/**
 * Key presses on a field as a browser performs them: keydown, the edit with its caret move and
 * the input event (unless keydown was cancelled or maxlength refuses it), then keyup.
 */
export function press(field: HTMLInputElement, key: string): void {
  const down = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  if (field.dispatchEvent(down)) perform(field, key);
  field.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true }));
}

/** Types each character of the text in turn. */
export function typeText(field: HTMLInputElement, text: string): void {
  for (const char of text) press(field, char);
}

/** Puts the caret at a position, as a tap into the text would. */
export function placeCaret(field: HTMLInputElement, at: number): void {
  field.setSelectionRange(at, at);
}

function perform(field: HTMLInputElement, key: string): void {
  const text = field.value;
  const start = field.selectionStart ?? text.length;
  const end = field.selectionEnd ?? start;
  const collapsed = start === end;
  switch (key) {
    case 'ArrowLeft':
      return placeCaret(field, collapsed ? Math.max(0, start - 1) : start);
    case 'ArrowRight':
      return placeCaret(field, collapsed ? Math.min(text.length, end + 1) : end);
    case 'Home':
      return placeCaret(field, 0);
    case 'End':
      return placeCaret(field, text.length);
    case 'Backspace':
      if (collapsed && start === 0) return;
      return edit(field, text, collapsed ? start - 1 : start, end, '', 'deleteContentBackward');
    case 'Delete':
      if (collapsed && end === text.length) return;
      return edit(field, text, start, collapsed ? end + 1 : end, '', 'deleteContentForward');
    default:
      if (key.length !== 1) return;
      if (field.maxLength >= 0 && text.length - (end - start) + 1 > field.maxLength) return;
      return edit(field, text, start, end, key, 'insertText');
  }
}

function edit(
  field: HTMLInputElement,
  text: string,
  start: number,
  end: number,
  insert: string,
  inputType: string,
): void {
  field.value = text.slice(0, start) + insert + text.slice(end);
  placeCaret(field, start + insert.length);
  field.dispatchEvent(new InputEvent('input', { bubbles: true, inputType, data: insert || null }));
}
