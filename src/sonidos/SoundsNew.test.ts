import { describe, expect, it } from 'vitest';
import { createTestApp } from '@/core/testApp';
import { signedInStore, TEST_DEVICE } from '@/platform/testing';
import { writeSampleText } from './sampleText';
import { TestSurface } from './testSurface';
import { readersAgree, type SoundsNew } from './SoundsNew';

const HEADSET = 'Headset Microphone (Plantronics)';

/** A steady vowel-like take: 0.5 of full scale at 150 Hz. */
function goodTake(seconds = 1): string {
  const n = Math.round(44100 * seconds);
  return writeSampleText(
    Array.from({ length: n }, (_, i) => 0.5 * Math.sin((2 * Math.PI * 150 * i) / 44100)),
  );
}
const silentTake = (n = 44100) => writeSampleText(new Float64Array(n));

/**
 * Signed in on the recordings list (which empties `soundName`), then the keys of `store` are
 * set and the new recording screen is opened; `answers` are the confirm dialogs' buttons.
 */
async function openNew(
  store: Record<string, string> = {},
  detectadoMicro: string | null = '\\',
  answers: number[] = [],
) {
  const app = await createTestApp({ store: signedInStore(), start: '/app/sounds' });
  for (const [key, value] of Object.entries(store)) app.platform.store.set(key, value);
  app.platform.dialogs.answerConfirm(...answers);
  await app.ctx.navigator.go('app.sounds-new', detectadoMicro === null ? {} : { detectadoMicro });
  await app.settle();
  const screen = app.registry.get<SoundsNew>('app.sounds-new');
  return { app, screen, platform: app.platform, dialogs: app.platform.dialogs };
}

function fillPatient(screen: SoundsNew, historia = 'h123', age = 45, gender: 'M' | 'F' = 'F') {
  screen.setHistoria(historia);
  screen.setEdad(age);
  screen.setGenero(gender);
}

const stored = (body: Record<string, unknown>) => ({
  ok: true as const,
  status: 200,
  body: JSON.stringify(body),
});

describe('entering the screen', () => {
  it('writes the take file, makes it the take and judges a good take', async () => {
    const { screen, platform } = await openNew({ buff: goodTake() });
    expect(screen.sound.file).toBe('private/Audio.wav');
    expect(screen.sound.name).toBe('private/Audio.wav');
    const bytes = platform.files.files.get('private/Audio.wav');
    expect(bytes?.length).toBe(44 + 2 * 44100);
    expect(screen).toMatchObject({ guardar: true, warning: '', warninglow: false, judged: 1 });
  });

  it('draws the take on the surface the view attaches later', async () => {
    const { screen } = await openNew({ buff: goodTake() });
    const surface = new TestSurface();
    screen.attachSurface(surface);
    expect(surface.clears).toBe(1);
    expect(surface.points).toHaveLength(44100);
  });

  it('without a sample text: no file, nothing judged, and saving stops at name-sound', async () => {
    const { screen, platform, dialogs } = await openNew();
    expect(platform.files.files.size).toBe(0);
    expect(screen.judged).toBe(0);
    fillPatient(screen);
    await screen.saveSound();
    expect(dialogs.shown).toEqual([{ kind: 'alert', text: 'Nombra el sonido.', title: 'Error' }]);
  });

  it.each([
    ['device microphone, micromovil absent', {}, '\\', true],
    ['device microphone, micromovil 9', { micromovil: '9' }, '\\', true],
    ['device microphone, micromovil 6', { micromovil: '6' }, '\\', false],
    ['external microphone', {}, HEADSET, false],
  ])(
    'a silent take with the %s: refused; other source offered: %s',
    async (_c, keys, micro, offered) => {
      const { screen, platform, dialogs } = await openNew(
        { ...keys, buff: silentTake() },
        micro,
        [1],
      );
      expect(screen).toMatchObject({ guardar: false, warning: 'low', warninglow: true });
      const confirms = dialogs.shown.filter((d) => d.kind === 'confirm');
      if (offered) {
        expect(confirms).toEqual([
          {
            kind: 'confirm',
            title: '¿CAMBIAR CONFIGURACIÓN ?',
            message: expect.stringContaining('No se ha registrado ningún sonido'),
            buttons: ['Si', 'Cancelar'],
          },
        ]);
        expect(platform.store.get('micromovil')).toBe('6');
      } else {
        expect(confirms).toEqual([]);
        expect(platform.store.get('micromovil')).toBe(
          (keys as Record<string, string>).micromovil ?? null,
        );
      }
    },
  );

  it('Cancel on the offer keeps the source', async () => {
    const { platform } = await openNew({ buff: silentTake() }, '\\', [2]);
    expect(platform.store.get('micromovil')).toBeNull();
  });

  it('a refused take does not stop a good later one', async () => {
    const { app, screen, platform } = await openNew({ buff: silentTake() });
    expect(screen.guardar).toBe(false);
    await screen.newRecord();
    await app.settle();
    expect(app.current()).toBe('app.recorder');
    platform.store.set('buff', goodTake());
    await app.ctx.navigator.go('app.sounds-new', { detectadoMicro: '\\' });
    await app.settle();
    expect(screen).toMatchObject({ guardar: true, warning: '' });
  });

  it('fills the patient data from the current-recording text, or empties it', async () => {
    const { app, screen, platform } = await openNew({
      soundName: 'ES00042ANYEH12307032024090503F07.wav#H123F07R1',
    });
    expect(screen).toMatchObject({ historia: 'H123', genero: 'F', edad: 7 });
    platform.store.set('soundName', '');
    await app.ctx.navigator.go('app.recorder');
    await app.ctx.navigator.go('app.sounds-new', { detectadoMicro: '\\' });
    await app.settle();
    expect(screen).toMatchObject({ historia: '', genero: '', edad: 0 });
  });

  it.each([
    ['H123F01', 0],
    ['H123F02', 0],
    ['H123F03', 3],
    ['H123M99', 99],
    ['H123Mxx', 0],
  ])('an age restored from "%s" outside 3 to 99 is no age (%i)', async (data, edad) => {
    const { screen, platform, dialogs } = await openNew({
      soundName: `ES00042ANYEH12307032024090503F07.wav#${data}`,
      buff: goodTake(),
    });
    expect(screen.edad).toBe(edad);
    if (edad) return;
    // The save stops at the age check.
    await screen.saveSound();
    expect(dialogs.shown.at(-1)).toMatchObject({ text: 'Introduzca la edad' });
    expect(platform.transfer.uploads).toEqual([]);
  });

  it('a take that cannot be written: "FileWriter error!" and no file', async () => {
    const app = await createTestApp({
      store: signedInStore({ buff: goodTake() }),
      start: '/app/sounds',
    });
    app.platform.files.failWrite.add('private/Audio.wav');
    await app.ctx.navigator.go('app.sounds-new', { detectadoMicro: '\\' });
    await app.settle();
    const screen = app.registry.get<SoundsNew>('app.sounds-new');
    expect(app.platform.dialogs.texts('alert')).toEqual(['FileWriter error!']);
    expect(screen.sound.file).toBe('');
  });

  it('builds the twelve-field device description', async () => {
    const { screen } = await openNew(
      { audioSourceType: '9', normalizationFactor: '16383' },
      HEADSET,
    );
    const d = TEST_DEVICE;
    expect(screen.modelo).toBe(
      [d.platformVersion, d.model, d.platform, d.uuid, d.version, d.manufacturer, 'false', d.serial]
        .concat(['S:9', 'G:16383', `M:${HEADSET}`, 'V:1.7.0'])
        .join('#'),
    );
  });
});

describe("the Lab's verdict beside the quality check", () => {
  it('judges the very take file written and keeps the verdict', async () => {
    const app = await createTestApp({ store: signedInStore(), start: '/app/sounds' });
    const verdict = { readable: true, accepted: true, score: 8.5, reasons: [], findings: [] };
    app.platform.takeJudge.answer = verdict;
    app.platform.store.set('buff', goodTake());
    await app.ctx.navigator.go('app.sounds-new', { detectadoMicro: '\\' });
    await app.settle();
    const screen = app.registry.get<SoundsNew>('app.sounds-new');
    const { takeJudge, files } = app.platform;
    expect(takeJudge.judged).toHaveLength(1);
    expect(takeJudge.judged[0]).toEqual(files.files.get('private/Audio.wav'));
    expect(screen).toMatchObject({ labJudging: false, labJudged: true, labVerdict: verdict });
  });

  it('a take too short for the Lab: refused, with its reason, value and limit', async () => {
    const { screen } = await openNew({ buff: goodTake(0.5) });
    expect(screen.labVerdict).toMatchObject({ accepted: false });
    expect(screen.labVerdict?.reasons).toContain('too-short');
    expect(screen.labVerdict?.findings.find((f) => f.reason === 'too-short')).toMatchObject({
      check: 'durationS',
      limit: 1,
      fatal: true,
    });
  });

  it('a verdict that cannot be had leaves the screen working, saying it is unknown', async () => {
    const app = await createTestApp({ store: signedInStore(), start: '/app/sounds' });
    app.platform.takeJudge.answer = undefined;
    app.platform.store.set('buff', goodTake());
    await app.ctx.navigator.go('app.sounds-new', { detectadoMicro: '\\' });
    await app.settle();
    const screen = app.registry.get<SoundsNew>('app.sounds-new');
    expect(screen).toMatchObject({ labJudged: true, labVerdict: null, guardar: true });
  });

  it('without a take nothing is judged', async () => {
    const { screen, platform } = await openNew();
    expect(platform.takeJudge.judged).toHaveLength(0);
    expect(screen).toMatchObject({ labJudging: false, labJudged: false });
  });
});

describe('play', () => {
  it('alerts record-sound without a take, plays the take file once otherwise', async () => {
    const { app, screen, platform, dialogs } = await openNew();
    await screen.play();
    expect(dialogs.shown).toEqual([{ kind: 'alert', text: 'Grabe el sonido.', title: 'Error' }]);
    platform.store.set('buff', goodTake());
    await app.ctx.navigator.go('app.recorder');
    await app.ctx.navigator.go('app.sounds-new', { detectadoMicro: '\\' });
    await app.settle();
    platform.playback.result = { ok: false, error: 'media error 4' };
    await screen.play();
    expect(platform.playback.played).toEqual(['private/Audio.wav']);
    expect(dialogs.shown).toHaveLength(1);
    expect(platform.debugLog.lines.at(-1)?.items).toContain('media error 4');
  });
});

describe('the save flow', () => {
  it.each([
    ['no history number', { historia: '' }, 'Introduzca el número de historia'],
    ['a history number of "#" only', { historia: '###' }, 'Introduzca el número de historia'],
    [
      'a history number with characters no report can print',
      { historia: 'ЖАННА-患者12-😀' },
      'El número de historia contiene caracteres que los informes no pueden imprimir. Use letras latinas, griegas o cirílicas, cifras y signos comunes. No se pueden imprimir: 患 者 😀',
    ],
    ['no age', { age: 0 }, 'Introduzca la edad'],
    ['no gender', { gender: '' }, 'Seleccione el genero'],
  ])('%s: the alert, and nothing copied or sent', async (_c, change, text) => {
    const { screen, platform, dialogs } = await openNew({ buff: goodTake() });
    const data = { historia: 'h1', age: 30, gender: 'M', ...change };
    screen.setHistoria(data.historia);
    screen.setEdad(data.age);
    if (data.gender === 'M') screen.setGenero('M');
    await screen.saveSound();
    expect(dialogs.shown).toEqual([{ kind: 'alert', text, title: 'Error' }]);
    expect(platform.files.files.size).toBe(1);
    expect(platform.transfer.uploads).toEqual([]);
  });

  it('checks in order: history number, age, gender', async () => {
    const { screen, dialogs } = await openNew({ buff: goodTake() });
    const next = async () => {
      await screen.saveSound();
      return dialogs.shown.at(-1);
    };
    expect(await next()).toMatchObject({ text: 'Introduzca el número de historia' });
    screen.setHistoria('h9');
    expect(await next()).toMatchObject({ text: 'Introduzca la edad' });
    screen.setEdad(120);
    expect(await next()).toMatchObject({ text: 'Introduzca la edad' });
    screen.setEdad(99);
    expect(await next()).toMatchObject({ text: 'Seleccione el genero' });
    expect(dialogs.shown.every((d) => d.kind === 'alert' && d.title === 'Error')).toBe(true);
  });

  it('does nothing while saving is refused', async () => {
    const { screen, platform, dialogs } = await openNew({ buff: silentTake() }, HEADSET);
    fillPatient(screen);
    await screen.saveSound();
    expect(dialogs.shown).toEqual([]);
    expect(platform.transfer.uploads).toEqual([]);
  });

  it.each([
    ['\\', 'ANN', 7, '07', 'a#b/1', 'AB1'],
    [HEADSET, 'ANY', 45, '45', 'h123', 'H123'],
    [null, 'ANY', 3, '03', 'x\\y', 'XY'],
  ])(
    'microphone %j gives %s; age %s gives %s; %s is saved as %s',
    async (micro, flag, age, two, typed, historia) => {
      const { app, screen, platform } = await openNew({ buff: goodTake() }, micro);
      fillPatient(screen, typed, age, 'M');
      // The upload fails (the double has no answer), so the screen and its keys stay as saved.
      await screen.saveSound();
      await app.settle();
      const upload = platform.transfer.uploads[0];
      const name = upload.fileName;
      expect(name).toMatch(new RegExp(`^ES00007${flag}E${historia}\\d{14}M${two}\\.wav$`));
      expect(upload).toMatchObject({
        url: 'http://lab.test/api/salvar-sound-url/es',
        file: `private/${name}`,
        fileKey: 'sound',
        mimeType: 'audio/mp4',
        params: { usuario_id: '7', gender: 'M', age: two, historia, modelo: screen.modelo },
        headers: { Authorization: 'Bearer tok-1' },
      });
      expect(platform.files.files.has(`private/${name}`)).toBe(true);
      expect(platform.store.get('soundName')).toBe(`${name}#${historia}M${two}`);
    },
  );

  it('a failed copy sends nothing and goes to the debug log only', async () => {
    const { screen, platform, dialogs } = await openNew({ buff: goodTake() });
    fillPatient(screen);
    platform.files.copy = async () => ({ ok: false, error: 'disk full' });
    await screen.saveSound();
    expect(platform.transfer.uploads).toEqual([]);
    expect(dialogs.shown).toEqual([]);
    expect(platform.store.get('soundName')).toBe('');
    expect(platform.debugLog.lines.at(-1)?.items).toContain('disk full');
  });

  it('a second press while the first save runs sends nothing more', async () => {
    const { app, screen, platform } = await openNew({ buff: goodTake() });
    fillPatient(screen);
    platform.transfer.answerUploads(stored({ success: true, soundId: 5, soundName: 'x.wav' }));
    await Promise.all([screen.saveSound(), screen.saveSound()]);
    await app.settle();
    expect(platform.transfer.uploads).toHaveLength(1);
  });
});

describe('a stored take', () => {
  it('is never stored again: not after Back from the report request, nor after a reload', async () => {
    const { app, screen, platform, dialogs } = await openNew({ buff: goodTake() }, '\\', [1]);
    fillPatient(screen);
    platform.transfer.answerUploads(stored({ success: true, soundId: 5, soundName: 'x.wav' }));
    await screen.saveSound();
    await app.settle();
    // Yes to the report question: the request screen stands on the list.
    expect(app.current()).toBe('app.sounds-upload');
    expect(app.history.entries.map((e) => e.state)).toEqual(['app.sounds', 'app.sounds-upload']);
    expect(screen).toMatchObject({ stored: true, guardar: false });

    // Back in the browser's own history reaches the take again: its save does nothing.
    await app.router.push('/app/sounds-new/%5C');
    await app.settle();
    expect(app.current()).toBe('app.sounds-new');
    expect(screen).toMatchObject({ stored: true, guardar: false });
    await screen.saveSound();
    expect(dialogs.shown.at(-1)).toMatchObject({
      text: 'Esta grabación ya está guardada en el servicio',
    });
    expect(platform.transfer.uploads).toHaveLength(1);

    // A reload: a new app over the same store holds the same take, stored.
    const again = await createTestApp({
      store: platform.store.snapshot(),
      start: '/app/sounds-new/%5C',
    });
    const reloaded = again.registry.get<SoundsNew>('app.sounds-new');
    expect(reloaded).toMatchObject({ stored: true, guardar: false, judged: 1 });
    await reloaded.saveSound();
    expect(again.platform.transfer.uploads).toEqual([]);
  });

  it('a new take clears the mark: it can be saved', async () => {
    const { app, screen } = await openNew({ buff: goodTake(), buffStored: 'true' });
    expect(screen.stored).toBe(true);
    // The recorder writes a new take (and clears the mark).
    await app.ctx.navigator.go('app.recorder');
    app.platform.store.set('buff', goodTake(0.5));
    app.platform.store.remove('buffStored');
    await app.ctx.navigator.go('app.sounds-new', { detectadoMicro: '\\' });
    await app.settle();
    expect(screen).toMatchObject({ stored: false, guardar: true });
  });
});

describe('readersAgree', () => {
  it.each([
    ['0.5,-0.25,1', true],
    ['-1,-0.5', true],
    ['', true],
    ['0.5,1-0.9', false],
    ['--5', false],
    [' -5', false],
  ])('%j → %s', (text, agree) => {
    expect(readersAgree(text)).toBe(agree);
  });

  it('a text the readers read differently is judged with the quality reader', async () => {
    // "0-0.99" reads 0 for the take file and -0.99 for the quality check: every window peaks high.
    const text = Array.from({ length: 4000 }, () => '0-0.99').join(',');
    const { screen } = await openNew({ buff: text });
    expect(screen).toMatchObject({ warning: 'hight', guardar: false });
  });
});
