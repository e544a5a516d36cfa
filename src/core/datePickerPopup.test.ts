import { describe, expect, it, vi } from 'vitest';
import { datePickerDefaults, monthWeeks, pickerDateText, weekdayColumns } from './datePicker';
import { DatePickerPopup } from './datePickerPopup';

const STARTED = new Date(2026, 11, 23, 23, 59);

function popup(now = new Date(2027, 0, 2, 0, 30)) {
  return new DatePickerPopup(datePickerDefaults(STARTED), () => now);
}

describe('the date picker popup', () => {
  it('opens on the start-up day each time, whatever was picked before', () => {
    const picker = popup();
    picker.open(() => undefined);
    picker.pick(new Date(2020, 4, 6));
    picker.close();
    picker.open(() => undefined);
    expect(picker.state).toMatchObject({ open: true, year: 2026, month: 11 });
    expect(picker.state.chosen).toEqual(new Date(2026, 11, 23));
  });

  it('picking a day does not close it; OK hands the day over and closes', () => {
    const picker = popup();
    const chosen = vi.fn();
    picker.open(chosen);
    picker.pick(new Date(2017, 2, 5, 14, 30));
    expect(picker.state.open).toBe(true);
    expect(chosen).not.toHaveBeenCalled();
    picker.confirm();
    expect(picker.state.open).toBe(false);
    expect(chosen).toHaveBeenCalledWith(new Date(2017, 2, 5));
  });

  it('Cerrar closes without a choice', () => {
    const picker = popup();
    const chosen = vi.fn();
    picker.open(chosen);
    picker.pick(new Date(2017, 2, 5));
    picker.close();
    picker.confirm();
    expect(chosen).not.toHaveBeenCalled();
  });

  it('Hoy marks the current day and shows its month', () => {
    const picker = popup(new Date(2027, 0, 2, 0, 30));
    const chosen = vi.fn();
    picker.open(chosen);
    picker.today();
    expect(picker.state).toMatchObject({ year: 2027, month: 0 });
    picker.confirm();
    expect(chosen).toHaveBeenCalledWith(new Date(2027, 0, 2));
  });

  it('moves month by month across the turn of the year', () => {
    const picker = popup();
    picker.open(() => undefined);
    picker.nextMonth();
    expect(picker.state).toMatchObject({ year: 2027, month: 0 });
    picker.previousMonth();
    picker.previousMonth();
    expect(picker.state).toMatchObject({ year: 2026, month: 10 });
    expect(picker.isChosen(new Date(2026, 11, 23, 8))).toBe(true);
  });
});

describe('the picker calendar', () => {
  const defaults = datePickerDefaults(STARTED);

  it('shows the chosen day as "dd MMMM yyyy" with its month names', () => {
    expect(pickerDateText(new Date(2017, 2, 5), defaults)).toBe('05 Mar 2017');
    expect(pickerDateText(new Date(2017, 8, 30), defaults)).toBe('30 Sept 2017');
  });

  it('starts the week on Sunday', () => {
    expect(weekdayColumns(defaults)).toEqual(['D', 'L', 'M', 'M', 'J', 'V', 'S']);
    // March 2017 began on a Wednesday.
    const weeks = monthWeeks(2017, 2, defaults.firstDayOfWeek);
    expect(weeks[0].map((d) => d?.getDate() ?? null)).toEqual([null, null, null, 1, 2, 3, 4]);
    expect(weeks.flat().filter(Boolean)).toHaveLength(31);
    expect(weeks.every((w) => w.length === 7)).toBe(true);
    expect(weeks.at(-1)?.map((d) => d?.getDate() ?? null)).toEqual([26, 27, 28, 29, 30, 31, null]);
  });

  it('lays out a month that begins on Sunday without a blank first cell', () => {
    // October 2017 began on a Sunday.
    expect(monthWeeks(2017, 9, 0)[0][0]).toEqual(new Date(2017, 9, 1));
    // February 2015: four full weeks from Sunday the 1st.
    expect(monthWeeks(2015, 1, 0)).toHaveLength(4);
  });
});
