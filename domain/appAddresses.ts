// The app's addresses that both programs tell apart: the screens shown after sign-in live
// under one area, for which the Lab serves an index page that preloads their code.

/** The area of the screens shown after sign-in (the frame and its children). */
export const SIGNED_IN_AREA = '/app';

/** Whether an address is one of the screens shown after sign-in. */
export function signedInAddress(path: string): boolean {
  return path === SIGNED_IN_AREA || path.startsWith(`${SIGNED_IN_AREA}/`);
}

/** The built index page for those screens, beside index.html. */
export const SIGNED_IN_PAGE = 'app.html';
