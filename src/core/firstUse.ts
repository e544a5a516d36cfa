/** What `whenFirstUsed` needs of the page: its event listeners. */
export interface UseTarget {
  addEventListener(type: string, listener: () => void, opts: { capture: boolean }): void;
  removeEventListener(type: string, listener: () => void, opts: { capture: boolean }): void;
}

/**
 * What counts as starting to use the page: a touch or click, a key, a field's input (a value
 * the browser fills in). Not focus: the app's own overlays take it without anyone there.
 */
export const FIRST_USE_EVENTS = ['pointerdown', 'keydown', 'input'] as const;

/**
 * Runs `task` once, at the first sign that someone is using the page (see FIRST_USE_EVENTS):
 * on the login screen, while the e-mail and password are typed, which is seconds before the
 * sign-in needs what the task loads, and after the screen was drawn and is in use.
 */
export function whenFirstUsed(task: () => void, target: UseTarget): void {
  const opts = { capture: true };
  const once = () => {
    for (const type of FIRST_USE_EVENTS) target.removeEventListener(type, once, opts);
    task();
  };
  for (const type of FIRST_USE_EVENTS) target.addEventListener(type, once, opts);
}
