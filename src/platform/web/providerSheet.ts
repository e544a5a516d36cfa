// The sheet the providers' own components are shown in: a backdrop and a panel with a title,
// a close button, the component's container and a line for its errors. Plain DOM, so that
// the providers' libraries mount into it as their documentation shows.

export interface ProviderSheet {
  /** where the provider's component is mounted */
  body: HTMLElement;
  /** a button under the component (the card form's pay button), when asked for */
  action?: HTMLButtonElement;
  showError(text: string): void;
  remove(): void;
}

export function openProviderSheet(o: {
  title: string;
  closeLabel: string;
  actionLabel?: string;
  onClose: () => void;
}): ProviderSheet {
  const backdrop = document.createElement('div');
  backdrop.className = 'provider-sheet';
  backdrop.setAttribute('role', 'dialog');
  backdrop.setAttribute('aria-modal', 'true');
  backdrop.setAttribute('aria-label', o.title);
  backdrop.style.cssText =
    'position:fixed;inset:0;z-index:100000;display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,.45)';
  const panel = document.createElement('div');
  panel.style.cssText =
    'width:100%;max-width:420px;background:#fff;color:#222;border-radius:14px;padding:16px;box-sizing:border-box;font-family:system-ui,sans-serif';
  const head = document.createElement('div');
  head.style.cssText = 'display:flex;align-items:center;justify-content:space-between';
  const title = document.createElement('h2');
  title.textContent = o.title;
  title.style.cssText = 'font-size:18px;margin:0 0 12px';
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'provider-sheet-close';
  close.setAttribute('aria-label', o.closeLabel);
  close.textContent = '×';
  close.style.cssText = 'font-size:24px;background:none;border:0;cursor:pointer';
  close.addEventListener('click', o.onClose);
  head.append(title, close);
  const body = document.createElement('div');
  body.className = 'provider-sheet-body';
  const error = document.createElement('p');
  error.setAttribute('role', 'alert');
  error.style.cssText = 'color:#b00020;font-size:14px;min-height:1em';
  panel.append(head, body, error);
  let action: HTMLButtonElement | undefined;
  if (o.actionLabel) {
    action = document.createElement('button');
    action.type = 'button';
    action.className = 'provider-sheet-action';
    action.textContent = o.actionLabel;
    action.style.cssText =
      'width:100%;padding:12px;border:0;border-radius:8px;background:#3880ff;color:#fff;font-size:16px';
    panel.append(action);
  }
  backdrop.append(panel);
  document.body.append(backdrop);
  return {
    body,
    action,
    showError: (text) => (error.textContent = text),
    remove: () => backdrop.remove(),
  };
}

/** The sheets' language: the browser's. */
export const sheetLang = (): 'es' | 'en' =>
  navigator.language.toLowerCase().startsWith('es') ? 'es' : 'en';
