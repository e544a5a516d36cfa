// The fixed texts of the PDF reports, in the two languages a request can carry.
import type { GateReason, VoiceMeasures } from '../analysis/types';

export type ReportLang = 'es' | 'en';
export type ReportType = 'R1' | 'R2' | 'R3';

/** Reasons for a rejection that do not come from the quality gate. */
export type FileProblem = 'unreadable' | 'analysis-failed' | 'low-quality';

export interface ReportTexts {
  maker: string;
  product: string;
  lab: string;
  titles: Record<ReportType, string>;
  rejectionTitle: string;
  patient: string;
  history: string;
  gender: string;
  genders: Record<string, string>;
  age: string;
  years: string;
  recorded: string;
  reportDate: string;
  reportType: string;
  recording: string;
  quality: string;
  qualityScale: string;
  qualityBands: { good: string; fair: string; poor: string };
  alteration: string;
  alterationScale: string;
  alterationBands: { normal: string; borderline: string; altered: string };
  screeningNotice: string;
  mainMeasures: string;
  allMeasures: string;
  measure: string;
  value: string;
  normalLimit: string;
  status: string;
  within: string;
  beyond: string;
  points: string;
  breakdown: string;
  breakdownNote: string;
  weightedNote: string;
  index: string;
  weight: string;
  references: string;
  perturbationUnreliable: string;
  analysedSegment: string;
  waveform: string;
  cycles: string;
  timeMs: string;
  f0Contour: string;
  ltas: string;
  spectrogram: string;
  time: string;
  frequency: string;
  level: string;
  method: string;
  methodText: string[];
  checks: string;
  checkLabels: {
    durationS: string;
    clippedFraction: string;
    dcOffset: string;
    levelDbfs: string;
    noiseFloorDbfs: string;
    voicedFraction: string;
    octaveJumps: string;
  };
  rejectionIntro: string;
  rejectionAdvice: string;
  creditsBack: string;
  reasons: Record<GateReason | FileProblem, string>;
  measureNames: Record<keyof VoiceMeasures, string>;
  groups: { pitch: string; perturbation: string; amplitude: string; noise: string };
  page: string;
}

// Jitter and shimmer keep their names in both languages.
const perturbationNames = {
  jitterLocal: 'Jitter (local)',
  jitterRap: 'Jitter (RAP)',
  jitterPpq5: 'Jitter (PPQ5)',
  jitterDdp: 'Jitter (DDP)',
  shimmerLocal: 'Shimmer (local)',
  shimmerLocalDb: 'Shimmer (local, dB)',
  shimmerApq3: 'Shimmer (APQ3)',
  shimmerApq5: 'Shimmer (APQ5)',
  shimmerApq11: 'Shimmer (APQ11)',
  shimmerDda: 'Shimmer (DDA)',
};

const measureNamesEn: Record<keyof VoiceMeasures, string> = {
  ...perturbationNames,
  f0Mean: 'Mean F0',
  f0Median: 'Median F0',
  f0Sd: 'F0 standard deviation',
  f0Min: 'Minimum F0',
  f0Max: 'Maximum F0',
  unvoicedFraction: 'Unvoiced frames',
  voiceBreaks: 'Voice breaks',
  jitterAbs: 'Jitter (absolute)',
  hnr: 'Harmonics-to-noise ratio (HNR)',
  nhr: 'Noise-to-harmonics ratio (NHR)',
  cpps: 'Smoothed cepstral peak prominence (CPPS)',
};

const measureNamesEs: Record<keyof VoiceMeasures, string> = {
  ...perturbationNames,
  f0Mean: 'F0 media',
  f0Median: 'F0 mediana',
  f0Sd: 'Desviación típica de F0',
  f0Min: 'F0 mínima',
  f0Max: 'F0 máxima',
  unvoicedFraction: 'Tramas sordas',
  voiceBreaks: 'Cortes de voz',
  jitterAbs: 'Jitter (absoluto)',
  hnr: 'Relación armónicos-ruido (HNR)',
  nhr: 'Relación ruido-armónicos (NHR)',
  cpps: 'Prominencia del pico cepstral suavizada (CPPS)',
};

const en: ReportTexts = {
  maker: 'Corvane',
  product: 'Velmora',
  lab: 'Voice analysis laboratory',
  titles: {
    R1: 'Clinical Screening',
    R2: 'Alteration Fast Test',
    R3: 'Complete Biomechanics Report',
  },
  rejectionTitle: 'Recording rejected',
  patient: 'Patient',
  history: 'No. Case',
  gender: 'Gender',
  genders: { M: 'Male', F: 'Female' },
  age: 'Age',
  years: 'years',
  recorded: 'Recorded',
  reportDate: 'Report date',
  reportType: 'Report type',
  recording: 'Recording',
  quality: 'Signal quality',
  qualityScale:
    'Scale 0 to 10: 7 or more good; 5 to 7 acceptable; under 5 not analysable (the recording is rejected).',
  qualityBands: { good: 'Good', fair: 'Acceptable', poor: 'Not analysable' },
  alteration: 'Functional alteration index',
  alterationScale:
    'Scale 0 to 100, from how far the measures lie beyond published normal limits: under 50 within normal limits; 50 to 65 borderline; 65 or more altered.',
  alterationBands: { normal: 'Within normal limits', borderline: 'Borderline', altered: 'Altered' },
  screeningNotice:
    'This index is a screening estimate computed from one sustained vowel. It is not a diagnosis: a clinician must interpret it together with a clinical examination.',
  mainMeasures: 'Main measures',
  allMeasures: 'All measures',
  measure: 'Measure',
  value: 'Value',
  normalLimit: 'Normal limit',
  status: 'Status',
  within: 'within',
  beyond: 'beyond',
  points: 'Points',
  breakdown: 'Alteration breakdown by measure',
  breakdownNote: 'Points each measure adds to the alteration index.',
  weightedNote:
    'Each measure gets an index from 0 to 100 that is 50 exactly at its published normal limit and grows the further beyond it the measure lies. The alteration index is the weighted mean of these indices: the points of a measure are its index times its weight. A measure left out as unreliable has weight 0.',
  index: 'Index',
  weight: 'Weight',
  references: 'Sources of the normal limits',
  perturbationUnreliable:
    'The voice is too aperiodic (HNR under about 15 dB): jitter and shimmer are unreliable and are shown for reference only.',
  analysedSegment: 'shaded: stable part analysed',
  waveform: 'Waveform',
  cycles: 'Waveform detail with the glottal cycle marks',
  timeMs: 'Time (ms)',
  f0Contour: 'F0 contour',
  ltas: 'Long-term average spectrum',
  spectrogram: 'Narrow-band spectrogram',
  time: 'Time (s)',
  frequency: 'Frequency (Hz)',
  level: 'Level (dB)',
  method: 'Method',
  methodText: [
    'The take is a sustained vowel recorded as 16-bit mono PCM. The quality gate checks its duration, clipping, DC offset, level, background noise, voiced fraction and octave jumps, and keeps the stable middle of the vowel for analysis.',
    'Pitch is tracked by normalised autocorrelation with a search for the best candidate path between 75 and 600 Hz, which guards against octave jumps; a path on a half or a third of the F0, or an octave above it, is moved to the F0, and a voice whose period lies outside that range is refused rather than measured. The F0 figures count only periods inside the range.',
    'Glottal cycles are marked on the residual of a vocal-tract model fitted on the closed phases of the cycles (closed-phase covariance linear prediction), which leaves no formant ringing from one cycle into the next at any F0. Periods are timed at the closure edges; where noise would move the edges, by matching whole consecutive cycles.',
    'Jitter (local, absolute, RAP, PPQ5, DDP) and shimmer (local, local dB, APQ3, APQ5, APQ11, DDA) are computed from the cycle marks, excluding periods outside the period floor and ceiling, consecutive periods differing by more than a factor 1.3 and amplitudes differing by more than a factor 1.6. Cycle amplitudes are least-squares gains of each cycle against the mean cycle; the variance that noise adds to them, measured in what the fit leaves of each cycle, is subtracted from shimmer in quadrature.',
    'HNR is obtained from the correlation of each cycle with the next, pooled over the cycles (cross-correlation method), less the correlation the noise itself keeps at one period (from a model of the noise as white at the source and at the output); NHR comes from the same figures. CPPS is the smoothed cepstral peak prominence over the analysed segment.',
    'The alteration index compares each measure with its published normal limit (sources at the end of the report) and combines how far within or beyond the limits the measures lie into one figure from 0 to 100.',
  ],
  checks: 'Signal checks',
  checkLabels: {
    durationS: 'Duration (s)',
    clippedFraction: 'Clipped samples (%)',
    dcOffset: 'DC offset (% of full scale)',
    levelDbfs: 'Level (dBFS)',
    noiseFloorDbfs: 'Background noise (dBFS)',
    voicedFraction: 'Voiced frames (%)',
    octaveJumps: 'Octave jumps',
  },
  rejectionIntro: 'The recording cannot be analysed, for these reasons:',
  rejectionAdvice:
    'Please record the sustained vowel again in a quiet room, at a steady comfortable loudness, with the microphone at a constant distance from the mouth.',
  creditsBack: 'The credits spent on this request can be exchanged back from the recordings list.',
  reasons: {
    'too-short': 'The sustained vowel is too short.',
    clipping: 'The signal is clipped (saturated): the voice was too loud or the gain too high.',
    'dc-offset': 'The signal has a large DC offset: the microphone or its input is faulty.',
    'too-quiet': 'The level is too low: the voice is too quiet or the microphone too far away.',
    'noisy-background': 'The background noise is too loud.',
    unvoiced: 'Too little of the take is voiced: no sustained vowel was found.',
    'octave-jumps': 'The pitch jumps by octaves: the voice is too unstable to measure.',
    'f0-out-of-range':
      'The pitch lies outside the range that can be measured (75 to 600 Hz): its F0 and perturbation would be wrong.',
    aperiodic: 'The voice is too aperiodic to measure its cycles.',
    unreadable: 'The file is not a readable 16-bit mono PCM WAV recording.',
    'analysis-failed': 'The analysis of the recording failed repeatedly.',
    'low-quality': 'The signal quality is below the minimum for an analysis.',
  },
  measureNames: measureNamesEn,
  groups: {
    pitch: 'Fundamental frequency',
    perturbation: 'Frequency perturbation',
    amplitude: 'Amplitude perturbation',
    noise: 'Noise and cepstral measures',
  },
  page: 'Page',
};

const es: ReportTexts = {
  maker: 'Corvane',
  product: 'Velmora',
  lab: 'Laboratorio de análisis de voz',
  titles: {
    R1: 'Cribado Clínico',
    R2: 'Test rápido de Alteraciones',
    R3: 'Informe Biomecánico Completo',
  },
  rejectionTitle: 'Grabación rechazada',
  patient: 'Paciente',
  history: 'N° Historia',
  gender: 'Género',
  genders: { M: 'Masculino', F: 'Femenino' },
  age: 'Edad',
  years: 'años',
  recorded: 'Grabación',
  reportDate: 'Fecha del informe',
  reportType: 'Tipo de informe',
  recording: 'Fichero',
  quality: 'Calidad de la señal',
  qualityScale:
    'Escala de 0 a 10: 7 o más buena; de 5 a 7 aceptable; menos de 5 no analizable (la grabación se rechaza).',
  qualityBands: { good: 'Buena', fair: 'Aceptable', poor: 'No analizable' },
  alteration: 'Índice de alteración funcional',
  alterationScale:
    'Escala de 0 a 100, según cuánto superan las medidas los límites normales publicados: menos de 50 dentro de la normalidad; de 50 a 65 límite; 65 o más alterado.',
  alterationBands: { normal: 'Dentro de la normalidad', borderline: 'Límite', altered: 'Alterado' },
  screeningNotice:
    'Este índice es una estimación de cribado calculada a partir de una vocal sostenida. No es un diagnóstico: debe interpretarlo un clínico junto con la exploración clínica.',
  mainMeasures: 'Medidas principales',
  allMeasures: 'Todas las medidas',
  measure: 'Medida',
  value: 'Valor',
  normalLimit: 'Límite normal',
  status: 'Estado',
  within: 'dentro',
  beyond: 'fuera',
  points: 'Puntos',
  breakdown: 'Desglose de la alteración por medida',
  breakdownNote: 'Puntos que aporta cada medida al índice de alteración.',
  weightedNote:
    'Cada medida recibe un índice de 0 a 100 que vale 50 exactamente en su límite normal publicado y crece cuanto más lo supera. El índice de alteración es la media ponderada de estos índices: los puntos de una medida son su índice por su peso. Una medida descartada por poco fiable tiene peso 0.',
  index: 'Índice',
  weight: 'Peso',
  references: 'Fuentes de los límites normales',
  perturbationUnreliable:
    'La voz es demasiado aperiódica (HNR inferior a unos 15 dB): el jitter y el shimmer no son fiables y se muestran solo como referencia.',
  analysedSegment: 'sombreado: parte estable analizada',
  waveform: 'Forma de onda',
  cycles: 'Detalle de la forma de onda con las marcas de ciclo glótico',
  timeMs: 'Tiempo (ms)',
  f0Contour: 'Contorno de F0',
  ltas: 'Espectro promedio a largo plazo',
  spectrogram: 'Espectrograma de banda estrecha',
  time: 'Tiempo (s)',
  frequency: 'Frecuencia (Hz)',
  level: 'Nivel (dB)',
  method: 'Método',
  methodText: [
    'La toma es una vocal sostenida grabada en PCM de 16 bits mono. El control de calidad comprueba la duración, la saturación, la componente continua, el nivel, el ruido de fondo, la fracción sonora y los saltos de octava, y conserva para el análisis la parte central estable de la vocal.',
    'El tono se sigue por autocorrelación normalizada con búsqueda del mejor camino de candidatos entre 75 y 600 Hz, lo que evita los saltos de octava; un camino sobre la mitad o la tercera parte de la F0, o una octava por encima, se lleva a la F0, y una voz cuyo periodo queda fuera de ese intervalo se rechaza en lugar de medirse. Las cifras de F0 cuentan solo los periodos dentro del intervalo.',
    'Los ciclos glóticos se marcan sobre el residuo de un modelo del tracto vocal ajustado en las fases cerradas de los ciclos (predicción lineal por covarianza en fase cerrada), que no deja resonancias de los formantes de un ciclo en el siguiente a ninguna F0. Los periodos se miden en los cierres; donde el ruido los desplazaría, comparando ciclos consecutivos completos.',
    'El jitter (local, absoluto, RAP, PPQ5, DDP) y el shimmer (local, local en dB, APQ3, APQ5, APQ11, DDA) se calculan a partir de las marcas de ciclo, excluyendo los periodos fuera de los límites de periodo, los periodos consecutivos que difieren en más de un factor 1,3 y las amplitudes que difieren en más de un factor 1,6. La amplitud de cada ciclo es su ganancia por mínimos cuadrados frente al ciclo medio; la varianza que el ruido les añade, medida en lo que el ajuste deja de cada ciclo, se resta del shimmer en cuadratura.',
    'La HNR se obtiene de la correlación de cada ciclo con el siguiente, acumulada sobre los ciclos (método de correlación cruzada), descontando la correlación que el propio ruido conserva a un periodo (según un modelo del ruido blanco en la fuente y en la salida); la NHR procede de las mismas cifras. La CPPS es la prominencia del pico cepstral suavizada sobre el segmento analizado.',
    'El índice de alteración compara cada medida con su límite normal publicado (fuentes al final del informe) y combina cuánto quedan las medidas dentro o fuera de los límites en una cifra de 0 a 100.',
  ],
  checks: 'Comprobaciones de la señal',
  checkLabels: {
    durationS: 'Duración (s)',
    clippedFraction: 'Muestras saturadas (%)',
    dcOffset: 'Componente continua (% del fondo de escala)',
    levelDbfs: 'Nivel (dBFS)',
    noiseFloorDbfs: 'Ruido de fondo (dBFS)',
    voicedFraction: 'Tramas sonoras (%)',
    octaveJumps: 'Saltos de octava',
  },
  rejectionIntro: 'La grabación no se puede analizar, por estos motivos:',
  rejectionAdvice:
    'Grabe de nuevo la vocal sostenida en una sala silenciosa, con una intensidad cómoda y constante y el micrófono a distancia fija de la boca.',
  creditsBack: 'Los créditos de esta solicitud se pueden recuperar desde la lista de grabaciones.',
  reasons: {
    'too-short': 'La vocal sostenida es demasiado corta.',
    clipping: 'La señal está saturada: la voz era demasiado fuerte o la ganancia demasiado alta.',
    'dc-offset': 'La señal tiene una componente continua grande: el micrófono o su entrada fallan.',
    'too-quiet':
      'El nivel es demasiado bajo: la voz es muy débil o el micrófono está demasiado lejos.',
    'noisy-background': 'El ruido de fondo es demasiado alto.',
    unvoiced: 'La toma apenas tiene voz: no se encontró una vocal sostenida.',
    'octave-jumps': 'El tono salta de octava: la voz es demasiado inestable para medirla.',
    'f0-out-of-range':
      'El tono queda fuera del intervalo que se puede medir (de 75 a 600 Hz): su F0 y su perturbación serían erróneas.',
    aperiodic: 'La voz es demasiado aperiódica para medir sus ciclos.',
    unreadable: 'El fichero no es una grabación WAV PCM de 16 bits mono legible.',
    'analysis-failed': 'El análisis de la grabación ha fallado repetidamente.',
    'low-quality': 'La calidad de la señal no alcanza el mínimo para el análisis.',
  },
  measureNames: measureNamesEs,
  groups: {
    pitch: 'Frecuencia fundamental',
    perturbation: 'Perturbación de la frecuencia',
    amplitude: 'Perturbación de la amplitud',
    noise: 'Ruido y medidas cepstrales',
  },
  page: 'Página',
};

const tables: Record<ReportLang, ReportTexts> = { es, en };

/** The texts for a request's language; anything but English gets Spanish, the default. */
export function reportTexts(lang: string): ReportTexts {
  return tables[reportLang(lang)];
}

export function reportLang(lang: string | null | undefined): ReportLang {
  return String(lang ?? '').toLowerCase() === 'en' ? 'en' : 'es';
}
