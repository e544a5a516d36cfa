import { describe, expect, it } from 'vitest';
import { createTestApp } from '@/core/testApp';
import { jsSha1Digest } from '@/platform/sha1Digest';
import type { Login } from './Login';

const REGISTER = '/api/registrar-profesional/';

/** The login screen with the registration sheet open and filled in as a professional would. */
async function filledSheet(profesional: '1' | '0' = '1') {
  const app = await createTestApp();
  const login = app.registry.get<Login>('login');
  await app.settle();
  login.showDialog2();
  login.setProfesional(profesional);
  login.setRegister('email', 'lucia@clinic.test');
  login.setRegister('newpasswd', 'abcde');
  login.setRegister('passwdrepet', 'abcde');
  login.setRegister('nombre', 'Lucía');
  login.setRegister('apellidos', 'Mora Gil');
  login.setRegister('telefono', '612345678');
  login.setRegister('provincia', 'Sevilla');
  if (profesional === '1') login.setRegister('profesion', 'Logopeda');
  login.terminos = true;
  return { app, login };
}

describe('registration sheet', () => {
  it('sends the registration in full: the e-mail as user name, the digest, Czech Republic as 67', async () => {
    const { app, login } = await filledSheet();
    login.setRegister('tipo_usuario', '1');
    login.setRegister('selected_pais', 'Czech Republic');
    login.setRegister('promocion', 'SPRING');
    app.platform.lab.on(REGISTER, { json: { success: true, message: 'Cuenta creada' } });
    await login.newProfile();
    expect(app.platform.lab.bodies(REGISTER)).toEqual([
      {
        profesion: 'Logopeda',
        ciudad: 'Sevilla',
        pais_id: 67,
        email: 'lucia@clinic.test',
        telefono: '612345678',
        usuario: 'lucia@clinic.test',
        password: jsSha1Digest.sha1Hex('abcde'),
        nombre: 'Lucía',
        apellidos: 'Mora Gil',
        tipo_usuario: '1',
        promocion: 'SPRING',
        profesional: '1',
      },
    ]);
    expect(login.id_pais).toBe(67);
    expect(app.platform.dialogs.texts('notice')).toEqual([
      'La operación se realizo correctamente !!! Cuenta creada',
    ]);
  });

  it('never signs in, and closes the sheet keeping its values, whatever the answer', async () => {
    for (const reply of [
      { json: { success: true, message: 'ok' } },
      { json: { success: false, error: 'Ya existe una cuenta con ese correo electrónico' } },
      { noAnswer: 'Failed to fetch' },
    ]) {
      const { app, login } = await filledSheet();
      app.platform.lab.on(REGISTER, reply);
      await login.newProfile();
      await app.settle();
      expect(login.registerOpen).toBe(false);
      expect([login.email, login.nombre, login.newpasswd]).toEqual([
        'lucia@clinic.test',
        'Lucía',
        'abcde',
      ]);
      expect(app.platform.store.get('login')).toBeNull();
      expect(app.platform.store.get('usuario_id')).toBeNull();
      expect(app.current()).toBe('login');
    }
  });

  it('a refusal is shown as "Error !!! " and its reason', async () => {
    const { app, login } = await filledSheet();
    app.platform.lab.on(REGISTER, {
      json: { success: false, error: 'Ya existe una cuenta con ese correo electrónico' },
    });
    await login.newProfile();
    expect(app.platform.dialogs.texts('notice')).toEqual([
      'Error !!! Ya existe una cuenta con ese correo electrónico',
    ]);
  });

  it.each([
    ['five characters, repeated', 'abcde', 'abcde', true],
    ['four characters, repeated', 'abcd', 'abcd', false],
    ['two different entries', 'abcde', 'abcdf', false],
    ['an empty password', '', '', false],
  ])('a password of %s: accepted %s', async (_what, newpasswd, passwdrepet, accepted) => {
    const { app, login } = await filledSheet();
    login.setRegister('newpasswd', newpasswd);
    login.setRegister('passwdrepet', passwdrepet);
    app.platform.lab.on(REGISTER, { json: { success: true } });
    await login.newProfile();
    expect(app.platform.lab.bodies(REGISTER)).toHaveLength(accepted ? 1 : 0);
    expect(app.platform.dialogs.texts('errorPopup')).toEqual(
      accepted
        ? []
        : [
            'Verifique sus contraseñas!! Las contraseñas deben ser iguales y de más de 5 caracteres',
          ],
    );
    expect(login.registerOpen).toBe(!accepted);
  });

  it.each([
    ['an empty first name', 'nombre', '', 'field-required'],
    ['an empty surname', 'apellidos', '', 'field-required'],
    ['a malformed e-mail', 'email', 'lucia@clinic', 'field-required-email'],
    ['an empty e-mail', 'email', '', 'field-required'],
    ['a phone of 7 digits', 'telefono', '6123456', 'field-required-phone'],
    ['an empty province', 'provincia', '', 'field-required'],
    ['an empty profession', 'profesion', '', 'field-required'],
  ] as const)(
    '%s fails its check, disables accept and sends nothing',
    async (_w, field, value, message) => {
      const { app, login } = await filledSheet();
      expect(login.registerValid).toBe(true);
      login.setRegister(field, value);
      expect(login.registerChecks[field]).toContain(message);
      expect(login.registerValid).toBe(false);
      await login.newProfile();
      expect(app.platform.lab.bodies(REGISTER)).toEqual([]);
      expect(app.platform.dialogs.texts('errorPopup')).toEqual([
        'Llene todos los campos requeridos',
      ]);
    },
  );

  it('a patient is not asked for a profession and sends it empty with a private invoice', async () => {
    const { app, login } = await filledSheet('0');
    expect(login.registerChecks.profesion).toEqual([]);
    app.platform.lab.on(REGISTER, { json: { success: true } });
    await login.newProfile();
    expect(app.platform.lab.bodies(REGISTER)[0]).toMatchObject({
      profesion: '',
      tipo_usuario: '0',
      profesional: '0',
      pais_id: 1, // the country left at España
    });
  });

  it('a profession typed as a professional still goes when the person then chooses patient', async () => {
    const { app, login } = await filledSheet('1');
    login.setRegister('tipo_usuario', '1');
    login.setProfesional('0');
    app.platform.lab.on(REGISTER, { json: { success: true } });
    await login.newProfile();
    expect(app.platform.lab.bodies(REGISTER)[0]).toMatchObject({
      profesion: 'Logopeda',
      tipo_usuario: '1',
      profesional: '0',
    });
  });

  it('shows its check messages only once the form was changed; the phone and code stop at their lengths', async () => {
    const app = await createTestApp();
    const login = app.registry.get<Login>('login');
    expect([login.profesional, login.selected_pais, login.tipo_usuario]).toEqual([
      '-1',
      'España',
      '0',
    ]);
    expect(login.registerChanged).toBe(false);
    login.setRegister('telefono', '+34 612 345 678 999');
    login.setRegister('promocion', 'ABCDEFGHIJKLMN');
    expect(login.registerChanged).toBe(true);
    expect([login.telefono, login.promocion]).toEqual(['+34 612 345 6', 'ABCDEFGHIJ']);
  });

  it('the accept button does nothing until the terms box is ticked', async () => {
    const { app, login } = await filledSheet();
    login.terminos = false;
    await login.newProfile();
    expect(app.platform.lab.bodies(REGISTER)).toEqual([]);
    expect(app.platform.dialogs.shown).toEqual([]);
  });

  it("links to the terms and privacy pages of the maker's website", async () => {
    const { login } = await filledSheet();
    expect(login.pages).toEqual({
      terms: 'http://maker.test/privacy/terms.html',
      privacy: 'http://maker.test/privacy/privacy.html',
    });
  });

  it('the e-mail is shared with the reset sheet', async () => {
    const { login } = await filledSheet();
    expect(login.emailCheck).toBeNull();
    login.setEmail('');
    expect(login.registerChecks.email).toEqual(['field-required']);
  });
});
