/** The settings every date picker of the app opens with, the same in both languages. */
export interface DatePickerDefaults {
  title: string;
  confirmText: string;
  todayText: string;
  showToday: boolean;
  closeText: string;
  /** 0 = Sunday. */
  firstDayOfWeek: number;
  /** Weekday headers, Sunday first. */
  weekdayHeaders: readonly string[];
  /** Month names, January first. */
  monthNames: readonly string[];
  /** A popup over the screen, not a full-screen page. */
  presentation: 'popup';
  /** The day the app was started: the picker opens on it, however long the app has run. */
  initialDate: Date;
  displayFormat: string;
  /** Picking a day does not close the picker; the confirm button does. */
  closeOnSelect: boolean;
  min: null;
  max: null;
  disabledWeekdays: readonly number[];
}

/** Taken once at start-up. */
export function datePickerDefaults(startedAt: Date): Readonly<DatePickerDefaults> {
  const day = new Date(startedAt.getFullYear(), startedAt.getMonth(), startedAt.getDate());
  return Object.freeze({
    title: 'Selecciona una fecha',
    confirmText: 'OK',
    todayText: 'Hoy',
    showToday: true,
    closeText: 'Cerrar',
    firstDayOfWeek: 0,
    weekdayHeaders: Object.freeze(['D', 'L', 'M', 'M', 'J', 'V', 'S']),
    monthNames: Object.freeze([
      'Ene',
      'Feb',
      'Mar',
      'Abr',
      'May',
      'Jun',
      'Jul',
      'Ago',
      'Sept',
      'Oct',
      'Nov',
      'Dic',
    ]),
    presentation: 'popup',
    initialDate: day,
    displayFormat: 'dd MMMM yyyy',
    closeOnSelect: false,
    min: null,
    max: null,
    disabledWeekdays: Object.freeze([]),
  });
}

/** A day as the picker shows the chosen date ("dd MMMM yyyy" with the picker's month names). */
export function pickerDateText(
  day: Date,
  defaults: Pick<DatePickerDefaults, 'monthNames'>,
): string {
  const dd = String(day.getDate()).padStart(2, '0');
  return `${dd} ${defaults.monthNames[day.getMonth()]} ${day.getFullYear()}`;
}

/** Whether two dates fall on the same calendar day (local time). */
export function sameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/**
 * The weeks of a month as the picker lays them out, each of seven cells starting on
 * `firstDayOfWeek` (0 = Sunday); cells outside the month are null.
 */
export function monthWeeks(year: number, month: number, firstDayOfWeek: number): (Date | null)[][] {
  const first = new Date(year, month, 1);
  const days = new Date(year, month + 1, 0).getDate();
  const lead = (first.getDay() - firstDayOfWeek + 7) % 7;
  const cells: (Date | null)[] = Array.from({ length: lead }, () => null);
  for (let d = 1; d <= days; d++) cells.push(new Date(year, month, d));
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks: (Date | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return weeks;
}

/** The weekday headers in the order of the picker's columns. */
export function weekdayColumns(
  defaults: Pick<DatePickerDefaults, 'weekdayHeaders' | 'firstDayOfWeek'>,
): string[] {
  const h = defaults.weekdayHeaders;
  return h.map((_, i) => h[(i + defaults.firstDayOfWeek) % 7]);
}
