import type { AppContext } from '@/core/context';
import type { DatePickerPopup } from '@/core/datePickerPopup';
import type { SoundRecord } from '@/sonidos/soundRecord';
import { fieldDateText } from './fieldDate';

/** The six state switches of the filter, each true to include its recordings. */
export const STATE_FLAGS = [
  { flag: 'filtrarPendiente', key: 'pending' },
  { flag: 'filtrarEnviado', key: 'sent' },
  { flag: 'filtrarRecibido', key: 'recived' },
  { flag: 'filtrarRespuesta', key: 'responsed' },
  { flag: 'filtrarLeido', key: 'read' },
  { flag: 'filtrarRechazado', key: 'rejected' },
] as const;

export type StateFlag = (typeof STATE_FLAGS)[number]['flag'];

/**
 * The filter screen: a history number, a range of recording days and the state groups to
 * look for; `buscar` asks the Lab service and opens the results.
 */
export class Busqueda {
  historia = '';
  /** First recording day, or empty text for no lower bound. */
  fechaInicial: Date | '' = '';
  /** `fechaInicial` as its field shows it. */
  fechaInicio = '';
  /** Last recording day, or empty text for no upper bound. */
  fechaFin: Date | '' = '';
  /** `fechaFin` as its field shows it. */
  fechaFinal = '';
  filtrarPendiente = true;
  filtrarEnviado = true;
  filtrarRecibido = true;
  filtrarRespuesta = true;
  filtrarLeido = true;
  filtrarRechazado = true;
  /** The last result. */
  sonidos: SoundRecord[] = [];
  /** True while a search is on its way (the Filter button waits for it). */
  searching = false;

  constructor(private readonly ctx: AppContext) {}

  /** The frame's date picker, which the view draws. */
  get picker(): DatePickerPopup {
    return this.ctx.datePickerPopup;
  }

  setHistoria(value: string): void {
    this.historia = value;
  }

  cleanHistory(): void {
    this.historia = '';
  }

  openDatePicker1(): void {
    this.picker.open((day) => {
      this.fechaInicial = day;
      this.fechaInicio = fieldDateText(day);
    });
  }

  openDatePicker2(): void {
    this.picker.open((day) => {
      this.fechaFin = day;
      this.fechaFinal = fieldDateText(day);
    });
  }

  cleanDateInit(): void {
    this.fechaInicial = '';
    this.fechaInicio = '';
  }

  cleanDateFinal(): void {
    this.fechaFin = '';
    this.fechaFinal = '';
  }

  setFlag(flag: StateFlag, value: boolean): void {
    this[flag] = value;
  }

  /** The Filter button: the first page of matching recordings, then the results screen. */
  async buscar(): Promise<void> {
    if (this.searching) return;
    this.searching = true;
    try {
      const found = await this.ctx.soundService.filtrarSonidos(
        this.historia,
        this.fechaInicial,
        this.fechaFin,
        0,
        this.filtrarEnviado,
        this.filtrarLeido,
        this.filtrarPendiente,
        this.filtrarRecibido,
        this.filtrarRespuesta,
        this.filtrarRechazado,
      );
      this.sonidos = found ?? this.ctx.soundService.filtrados;
    } finally {
      this.searching = false;
    }
    await this.ctx.navigator.go('app.busqueda-list');
  }
}
