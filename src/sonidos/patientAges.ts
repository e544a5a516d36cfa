/** The ages a patient may be given (whole years). */
export const AGES: readonly number[] = Array.from({ length: 97 }, (_, i) => i + 3);
