/**
 * A day as a filter date field shows it: two-digit day, month number without a leading
 * zero, four-digit year, joined by slashes (5 March 2017 is "05/3/2017").
 */
export function fieldDateText(day: Date): string {
  return `${String(day.getDate()).padStart(2, '0')}/${day.getMonth() + 1}/${day.getFullYear()}`;
}
