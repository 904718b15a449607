import type { DialogSpec, ToastSpec } from './ui';

// The toolkit's overlays load on first use; when their module cannot be loaded (the network is
// gone), these plain elements still tell the officer what happened.

const TOAST_MS = 3500;

export function showPlainToast(spec: ToastSpec): void {
  const toast = document.createElement('div');
  toast.className = 'plain-toast';
  toast.setAttribute('role', 'alert');
  toast.textContent = spec.message;
  toast.style.background = spec.color;
  document.body.append(toast);
  setTimeout(() => toast.remove(), TOAST_MS);
}

/** An alert as a native dialog element: the same title, text and buttons, the same handlers. */
export function showPlainAlert(spec: Extract<DialogSpec, { kind: 'alert' }>, onClosed: () => void): () => void {
  const dialog = document.createElement('dialog');
  dialog.className = 'plain-alert';
  dialog.setAttribute('aria-label', spec.title);
  const title = document.createElement('h2');
  title.textContent = spec.title;
  const text = document.createElement('p');
  text.textContent = spec.message;
  const row = document.createElement('div');
  const close = () => {
    if (!dialog.isConnected) return;
    dialog.close();
    dialog.remove();
    onClosed();
  };
  for (const button of spec.buttons) {
    const element = document.createElement('button');
    element.type = 'button';
    element.textContent = button.text;
    element.addEventListener('click', () => {
      if (button.handler?.() !== false) close();
    });
    row.append(element);
  }
  dialog.append(title, text, row);
  // Escape closes a modal dialog element by itself; one that must stay keeps it.
  dialog.addEventListener('cancel', (event) => {
    if (spec.dismissible) close();
    else event.preventDefault();
  });
  document.body.append(dialog);
  dialog.showModal();
  return close;
}
