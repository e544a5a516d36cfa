// What a report is asked for and the data it is drawn from.
import type { AnalysisResult, QualityGate, VoiceMeasures } from '../../domain/analysis/types';
import type { FileProblem, ReportLang, ReportType } from './texts';

export interface ReportRequest {
  type: ReportType;
  lang: ReportLang;
  patient: { historia: string; sexo: string; edad: string | number };
  soundName: string;
  /** The recording's date as the Lab lists it. */
  recordedAt?: string | null;
  reportDate: Date;
  /** The report's identifier (its file name on the service, without the extension). */
  reportId?: string;
  /** Which report of the recording this is: 1 for its first, 2 for the next one, and so on. */
  version?: number;
  /** The recording device and microphone as the app described them (`modelo`). */
  device?: string;
}

/** One earlier analysed recording of the same patient. */
export interface TrendPoint {
  recordedAt: string;
  measures: VoiceMeasures;
  functional: number | null;
  /** false when that recording's jitter and shimmer could not be told from noise */
  perturbationReliable?: boolean;
}

export interface ReportData extends ReportRequest {
  analysis: AnalysisResult;
  samples: Int16Array;
  /** Earlier recordings of the same history number and user, oldest first. */
  earlier?: TrendPoint[];
}

export interface RejectionData extends ReportRequest {
  /** The gate's verdict; null when the take could not be analysed at all. */
  gate: QualityGate | null;
  problems?: FileProblem[];
  /** The take, when it could be read, to show its waveform. */
  take?: { samples: Int16Array; sampleRate: number; segment: AnalysisResult['segment'] | null };
}
