// What the recording calls take and answer.
import Type from 'typebox';
import type { CallTable } from '../http';
import { Body } from './read-body';
import { DateText, Flag, Form, Id, Int, Text, UsuarioId } from './members';
import { Credits, Done, Succeeded } from './answers';
import { OwnAccount } from './account';
import { RECORDING_NAME_PATTERN, STATE_GROUPS } from '../sounds/records';

/** A recording as the app lists it. */
export const SoundRecord = Type.Object({
  sound_id: Type.Integer(),
  usuario_id: Type.Integer(),
  name: Type.String({ description: "the take's file name" }),
  historia: Type.String({ description: "the patient's history number" }),
  sexo: Type.String(),
  edad: Type.String({ description: 'two digits' }),
  fecha: Type.String({ description: 'local "YYYY-MM-DD HH:MM"' }),
  estado_id: Type.Integer(),
  quality: Type.Union([Type.Number(), Type.Null()]),
  functional: Type.Union([Type.Number(), Type.Null()]),
  response: Type.String({ description: "the report's file name, empty before it exists" }),
  tipoinforme: Type.String(),
});

const SoundId = () => Id('a recording of the caller');
/** A call about one recording may also name the user, who must then be the caller. */
const AboutSound = { usuario_id: Type.Optional(UsuarioId()), sound_id: SoundId() };
const Gender = () => Form('^[MFmf]$', 'M or F');
const Age = () => Int(1, 120);
const Historia = () => Text(60, { required: true, description: "the patient's history number" });
const RecordingName = () => Form(RECORDING_NAME_PATTERN, "the take's file name", 100);

export const RecordingList = Body({
  usuario_id: UsuarioId(),
  start: Int(0, 1_000_000_000, 0),
});

export const RecordingSearch = Body({
  usuario_id: UsuarioId(),
  start: Int(0, 1_000_000_000, 0),
  historia: Text(60),
  fechaInicio: Type.Optional(DateText()),
  fechaFinal: Type.Optional(DateText()),
  ...(Object.fromEntries(STATE_GROUPS.map(([flag]) => [flag, Flag()])) as Record<
    string,
    ReturnType<typeof Flag>
  >),
});

export const OneSound = Body(AboutSound);

export const PatientData = Body({
  ...AboutSound,
  gender: Gender(),
  age: Age(),
  historia: Historia(),
  name: RecordingName(),
});

export const SpecialistCode = Body({
  usuario_id: Text(20, { required: true, description: 'the specialist code, as typed' }),
});
export const Specialist = Succeeded({
  lastName: Type.String({ description: 'the specialist code' }),
});

export const Transfer = Body({
  usuario_id: UsuarioId(),
  sound_id: SoundId(),
  profesional_id: Id('the specialist'),
});

export const ReportRequest = Body({
  usuario_id: UsuarioId(),
  sound_id: SoundId(),
  informes: Text(10, { required: true, description: 'the report type, as ",R1"' }),
  price: Int(0, 1000),
  gender: Gender(),
  age: Age(),
  historia: Historia(),
  sound_name: RecordingName(),
});

export const Exchanged = Succeeded({ creditosDevueltos: Credits(), creditos: Credits() });

/** The take upload's form fields; the take itself is the file part "sound". */
export const TakeForm = Body({
  usuario_id: UsuarioId(),
  gender: Gender(),
  age: Age(),
  historia: Historia(),
  modelo: Text(500, { description: 'the recording device' }),
});
export const Stored = Succeeded({
  soundId: Type.Integer(),
  soundName: Type.String({ description: "the take's file name" }),
});

export const RECORDING_CALLS = {
  'get-all-sounds-from-db': {
    body: RecordingList,
    tag: 'recordings',
    summary: "A page of the caller's recordings and their credit balance",
  },
  'search-sonidos-url': {
    body: RecordingSearch,
    tag: 'recordings',
    summary: "A page of the caller's recordings that match a search",
  },
  'get-sonido': {
    body: OneSound,
    answer: SoundRecord,
    tag: 'recordings',
    summary: "One of the caller's recordings",
  },
  'update-sound-url': {
    body: PatientData,
    answer: Done,
    tag: 'recordings',
    summary: "Changes a recording's patient data while it is not sent",
  },
  'sound-delete': {
    body: OneSound,
    answer: Done,
    tag: 'recordings',
    summary: 'Deletes a recording, refunding one being analysed',
  },
  'sound-exchange': {
    body: OneSound,
    answer: Exchanged,
    tag: 'recordings',
    summary: 'Deletes a rejected recording and refunds its credits',
  },
  'modify-sound-status': {
    body: OneSound,
    answer: Done,
    tag: 'recordings',
    summary: 'Marks a ready report as read',
  },
  'activar-notificaciones-usuario': {
    body: OwnAccount,
    answer: Done,
    tag: 'recordings',
    summary: 'Turns on report notifications for the caller',
  },
  'last-name-url': {
    body: SpecialistCode,
    answer: Specialist,
    tag: 'recordings',
    summary: 'Checks a specialist code',
  },
  'transfer-sound-url': {
    body: Transfer,
    answer: Done,
    tag: 'recordings',
    summary: 'Gives a specialist a copy of a recording',
  },
  'upload-sound-url': {
    body: ReportRequest,
    answer: Done,
    tag: 'recordings',
    summary: 'Sends a recording for its report, charging its price',
  },
  'duplicar-sound-url': {
    body: ReportRequest,
    answer: Done,
    tag: 'recordings',
    summary: 'Asks for another report on a reported recording, as a new recording',
  },
} satisfies CallTable;

/** The take upload, a multipart form rather than a JSON call. */
export const TAKE_UPLOAD = {
  body: TakeForm,
  answer: Stored,
  tag: 'recordings',
  summary: 'Stores a take with its patient data, not sent yet',
  description:
    'A multipart form: these fields, and the take as the file part "sound" (a 16-bit mono PCM WAV of at most 10 MB, named as the app names it).',
};
