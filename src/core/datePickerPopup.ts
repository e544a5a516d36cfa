import { reactive } from 'vue';
import { sameDay, type DatePickerDefaults } from './datePicker';

/** What the popup shows: open or not, the chosen day, and the month on view. */
export interface DatePickerState {
  open: boolean;
  chosen: Date;
  year: number;
  month: number;
}

/**
 * The app's one date picker: a popup a screen opens with the action to run on a confirmed
 * day. Picking a day only marks it; "OK" hands it over and closes, "Cerrar" closes without a
 * choice. It opens on the start-up day each time.
 */
export class DatePickerPopup {
  readonly state: DatePickerState;
  private onConfirm: ((day: Date) => void) | null = null;

  constructor(
    readonly defaults: Readonly<DatePickerDefaults>,
    private readonly now: () => Date = () => new Date(),
  ) {
    const day = defaults.initialDate;
    this.state = reactive({
      open: false,
      chosen: new Date(day),
      year: day.getFullYear(),
      month: day.getMonth(),
    });
  }

  open(onConfirm: (day: Date) => void): void {
    this.onConfirm = onConfirm;
    this.show(new Date(this.defaults.initialDate));
    this.state.open = true;
  }

  pick(day: Date): void {
    this.show(new Date(day.getFullYear(), day.getMonth(), day.getDate()));
  }

  /** "Hoy": marks the current day and shows its month. */
  today(): void {
    this.pick(this.now());
  }

  isChosen(day: Date): boolean {
    return sameDay(day, this.state.chosen);
  }

  previousMonth(): void {
    this.moveMonth(-1);
  }

  nextMonth(): void {
    this.moveMonth(1);
  }

  /** "OK": the chosen day goes to the screen that opened the picker. */
  confirm(): void {
    const action = this.onConfirm;
    const day = new Date(this.state.chosen);
    this.finish();
    action?.(day);
  }

  /** "Cerrar": closes without a choice. */
  close(): void {
    this.finish();
  }

  private finish(): void {
    this.state.open = false;
    this.onConfirm = null;
  }

  private show(day: Date): void {
    this.state.chosen = day;
    this.state.year = day.getFullYear();
    this.state.month = day.getMonth();
  }

  private moveMonth(step: number): void {
    const first = new Date(this.state.year, this.state.month + step, 1);
    this.state.year = first.getFullYear();
    this.state.month = first.getMonth();
  }
}
