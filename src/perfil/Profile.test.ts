import { describe, expect, it } from 'vitest';
import { createTestApp } from '@/core/testApp';
import { labUser, signedInStore } from '@/platform/testing';
import { sha1Digest } from '@/platform/sha1Digest';
import type { Profile } from './Profile';

const UPDATE = '/api/update-profile/';
const FETCH = '/api/get-update-profile/';
const ASK_DATA = '/api/pedir-datos/';
const sha1 = (s: string) => sha1Digest.sha1Hex(s);

/** Signed in with the stored record changed by `record`, on the profile screen. */
async function openProfile(record: Record<string, string> = {}) {
  const app = await createTestApp({ store: signedInStore(record), start: '/app/sounds' });
  await app.ctx.navigator.go('app.profile');
  await app.settle();
  const profile = app.registry.get<Profile>('app.profile');
  const lab = app.platform.lab;
  // By default the Lab service answers the fetch with what the store holds.
  lab.on(FETCH, { json: { success: true, user: { ...app.ctx.loginService.getUser() } } });
  lab.on(UPDATE, { json: { success: true, message: 'Perfil actualizado' } });
  return { app, profile, lab, dialogs: app.platform.dialogs };
}

describe('Profile: what the screen shows', () => {
  it('reads the record, the invoice type, the e-mail and the country name', async () => {
    const { app, profile } = await openProfile({ tipoUsuario: 'Company', pais_id: '67' });
    expect(app.current()).toBe('app.profile');
    expect(profile.user).toMatchObject({ nombre: 'Ana', email: 'ana@velmora.test' });
    expect([profile.tipo, profile.oldemail, profile.selected_pais]).toEqual([
      'Empresa',
      'ana@velmora.test',
      'Czech Republic',
    ]);
  });

  it.each([
    ['1', 'España'],
    ['67', 'Czech Republic'],
    ['19', 'Germany'],
    ['0', 'España'],
    ['undefined', 'España'],
  ])('a stored pais_id of %s shows %s', async (paisId, name) => {
    const { profile } = await openProfile({ pais_id: paisId });
    expect(profile.selected_pais).toBe(name);
  });

  it.each([
    ['SI', true],
    ['YES', true],
    ['NO', false],
    ['si', false],
    ['null', false],
  ])('a stored profesional of %s: invoice and address sections %s', async (value, shown) => {
    const { profile } = await openProfile({ profesional: value, razonSocial: '' });
    expect(profile.sanitario).toBe(shown);
    // A professional's invoice fields are checked; anybody else's are not there at all.
    expect('razonSocial' in profile.checks).toBe(shown);
    expect(profile.valid).toBe(!shown);
  });

  it.each([
    ['ES', '21', false],
    ['ES', '0', false],
    ['FR', '20', true],
    ['US', '0', false],
    ['GB', '0.0', false],
    ['DE', '19', true],
  ])('TAX with pais_codigo %s and pais_iva %s: shown %s', async (code, iva, shown) => {
    const { profile } = await openProfile({ pais_codigo: code, pais_iva: iva });
    expect(profile.showTax).toBe(shown);
  });

  it('pull-to-refresh fetches the record, stores it and shows it, then ends the indicator', async () => {
    const { app, profile, lab } = await openProfile();
    lab.on(FETCH, { json: { success: true, user: labUser({ nombre: 'Ana María', pais_id: 24 }) } });
    let completed = 0;
    await profile.doRefresh({ complete: () => completed++ });
    expect(lab.bodies(FETCH).at(-1)).toEqual({ usuario_id: '7' });
    expect(app.platform.store.get('nombre')).toBe('Ana María');
    expect([profile.user.nombre, profile.selected_pais, completed]).toEqual([
      'Ana María',
      'France',
      1,
    ]);
  });

  it.each([
    ['a refusal', { json: { success: false, error: 'No' } }, 'Error !!! No'],
    ['no answer', { noAnswer: 'Failed to fetch' }, 'Error !!! '],
  ])('a fetch answered with %s leaves every key as it was', async (_w, reply, notice) => {
    const { app, profile, lab } = await openProfile();
    const before = app.platform.store.snapshot();
    lab.on(FETCH, reply);
    let completed = 0;
    await profile.doRefresh({ complete: () => completed++ });
    expect(app.platform.store.snapshot()).toEqual(before);
    expect(app.platform.dialogs.texts('notice').at(-1)).toBe(notice);
    expect(completed).toBe(1);
  });
});

describe('Profile: the edit sheet', () => {
  it('opens with the same-as-invoice box ticked exactly when both addresses are the same', async () => {
    const same = await openProfile();
    same.profile.showDialog();
    expect([same.profile.sheetOpen, same.profile.sameinvoice]).toEqual([true, true]);
    const other = await openProfile({ codigoPostal: '28002' });
    other.profile.showDialog();
    expect(other.profile.sameinvoice).toBe(false);
  });

  it('hidden postal fields that fail keep the save button disabled until unticked and filled', async () => {
    const { profile } = await openProfile({
      calle: '',
      poblacion: '',
      provincia: '',
      codigoPostal: '',
    });
    profile.showDialog();
    expect(profile.sameinvoice).toBe(false);
    profile.setSameinvoice(true);
    expect(profile.checks.calle).toEqual(['field-required']);
    expect(profile.valid).toBe(false);
    profile.setSameinvoice(false);
    for (const field of ['calle', 'poblacion', 'provincia'] as const) {
      profile.setField(field, 'X');
      expect(profile.valid).toBe(false);
    }
    profile.setField('codigoPostal', '280011234567');
    expect(profile.user.codigoPostal).toBe('28001123'); // at most 8 characters
    expect(profile.valid).toBe(true);
  });

  it.each([
    ['nombre', '', 'field-required'],
    ['apellidos', '', 'field-required'],
    ['email', 'ana@velmora', 'field-required-email'],
    ['telefono', '6001112', 'field-required-phone'],
    ['razonSocial', '', 'field-required'],
    ['cif', '', 'field-required'],
    ['calleF', '', 'field-required'],
    ['codigoPostalF', '', 'field-required'],
  ] as const)('%s set to %j fails with %s: the popup, nothing sent', async (field, value, msg) => {
    const { profile, lab, dialogs } = await openProfile();
    profile.showDialog();
    profile.setSameinvoice(false);
    profile.setField(field, value);
    expect(profile.checks[field]).toContain(msg);
    await profile.sendProfile();
    expect(lab.bodies(UPDATE)).toEqual([]);
    expect(dialogs.texts('errorPopup')).toEqual(['Llene todos los campos requeridos']);
    expect(profile.sheetOpen).toBe(true);
  });

  it('saves the edited record as the Lab service reads it, then closes and shows the record fetched again', async () => {
    const { app, profile, lab, dialogs } = await openProfile({ calle: 'Old street' });
    profile.showDialog();
    profile.setSameinvoice(true);
    profile.setField('nombre', 'Ana María');
    profile.setField('calleF', 'Gran Vía 2');
    profile.setPais('Czech Republic');
    profile.setTipo('Empresa');
    lab.on(FETCH, { json: { success: true, user: labUser({ nombre: 'Ana María', pais_id: 67 }) } });
    await profile.sendProfile();
    expect(lab.bodies(UPDATE)).toEqual([
      {
        usuario_id: '7',
        nombre: 'Ana María',
        apellidos: 'Ruiz Gil',
        passwd: '',
        oldpasswd: '',
        email: 'ana@velmora.test',
        pais_id: 67,
        telefono: '600111222',
        calle: 'Gran Vía 2',
        poblacion: 'Madrid',
        provincia: 'Madrid',
        codigoPostal: '28001',
        razonSocial: 'Clínica Norte SL',
        atencionDe: '#',
        cif: 'B12345678',
        calleF: 'Gran Vía 2',
        poblacionF: 'Madrid',
        provinciaF: 'Madrid',
        codigoPostalF: '28001',
        tipoUsuario: 'Empresa',
        tax: '',
        promocion: '',
        profesional: 'SI',
      },
    ]);
    expect(dialogs.texts('notice')).toEqual([
      'La operación se realizo correctamente !!! Perfil actualizado',
    ]);
    expect(profile.sheetOpen).toBe(false);
    expect(lab.bodies(FETCH)).toHaveLength(1);
    expect(app.platform.store.get('pais_id')).toBe('67');
    expect([profile.user.nombre, profile.selected_pais]).toEqual(['Ana María', 'Czech Republic']);
  });

  it.each([
    ['one field filled, the other empty', 'abcde', '', 'verify'],
    ['a four-character password', 'abcd', 'abcd', 'verify'],
    ['two different entries', 'abcde', 'abcdX', 'verify'],
    ['a new password without the current one', 'abcde', 'abcde', 'current'],
  ])('%s shows its popup and sends nothing', async (_w, newpasswd, passwdrepet, popup) => {
    const { profile, lab, dialogs } = await openProfile();
    profile.showDialog();
    profile.setPassword('newpasswd', newpasswd);
    profile.setPassword('passwdrepet', passwdrepet);
    await profile.sendProfile();
    expect(lab.bodies(UPDATE)).toEqual([]);
    expect(dialogs.texts('errorPopup')).toEqual([
      popup === 'verify'
        ? 'Verifique sus contraseñas!! Las contraseñas deben ser iguales y de más de 5 caracteres'
        : 'Escriba su contraseña actual para cambiar el correo o la contraseña',
    ]);
    expect(profile.sheetOpen).toBe(true);
  });

  it('a five-character password goes as its digest with the digest of the current one; the entries are then spent', async () => {
    const { profile, lab } = await openProfile();
    profile.showDialog();
    profile.setPassword('newpasswd', 'abcde');
    profile.setPassword('passwdrepet', 'abcde');
    expect(profile.asksCurrentPassword).toBe(true);
    profile.setPassword('oldpasswd', 'velmora-demo');
    await profile.sendProfile();
    expect(lab.bodies(UPDATE)[0]).toMatchObject({
      passwd: sha1('abcde'),
      oldpasswd: sha1('velmora-demo'),
    });
    expect([profile.newpasswd, profile.passwdrepet, profile.oldpasswd]).toEqual(['', '', '']);
  });

  it('a refused update keeps the password entries, closes the sheet and shows the stored record', async () => {
    const { profile, lab, dialogs } = await openProfile();
    lab.on(UPDATE, { json: { success: false, error: 'La contraseña actual no es correcta' } });
    profile.showDialog();
    profile.setField('nombre', 'Changed');
    profile.setPassword('newpasswd', 'abcde');
    profile.setPassword('passwdrepet', 'abcde');
    profile.setPassword('oldpasswd', 'wrong');
    await profile.sendProfile();
    expect(dialogs.texts('notice')).toEqual(['Error !!! La contraseña actual no es correcta']);
    expect([profile.newpasswd, profile.passwdrepet, profile.oldpasswd]).toEqual([
      'abcde',
      'abcde',
      'wrong',
    ]);
    expect([profile.sheetOpen, profile.user.nombre]).toEqual([false, 'Ana']);
  });

  it('a new e-mail becomes the nick and needs the current password', async () => {
    const { profile, lab, dialogs } = await openProfile();
    profile.showDialog();
    profile.setField('email', 'ana.ruiz@clinic.test');
    expect(profile.asksCurrentPassword).toBe(true);
    await profile.sendProfile();
    expect(dialogs.texts('errorPopup')).toEqual([
      'Escriba su contraseña actual para cambiar el correo o la contraseña',
    ]);
    expect(profile.user.nick).toBe('ana.ruiz@clinic.test'); // set before the checks stop
    profile.setPassword('oldpasswd', 'velmora-demo');
    await profile.sendProfile();
    expect(lab.bodies(UPDATE)).toHaveLength(1);
    expect(lab.bodies(UPDATE)[0]).toMatchObject({
      email: 'ana.ruiz@clinic.test',
      passwd: '',
      oldpasswd: sha1('velmora-demo'),
    });
  });

  it('the close button discards unsaved edits once the record is read again', async () => {
    const { profile, lab } = await openProfile();
    profile.showDialog();
    profile.setField('nombre', 'Unsaved');
    profile.setPassword('newpasswd', 'typed');
    await profile.closeDialog();
    expect(lab.bodies(UPDATE)).toEqual([]);
    expect([profile.sheetOpen, profile.user.nombre, profile.newpasswd]).toEqual([
      false,
      'Ana',
      'typed',
    ]);
  });

  it("a patient's sheet checks only the personal fields and sends no invoice data it lacks", async () => {
    const { profile, lab } = await openProfile({ profesional: 'NO', razonSocial: '', cif: '' });
    profile.showDialog();
    expect(Object.keys(profile.checks).sort()).toEqual(
      ['apellidos', 'email', 'nombre', 'telefono'].sort(),
    );
    await profile.sendProfile();
    expect(lab.bodies(UPDATE)[0]).toMatchObject({ razonSocial: '', tipoUsuario: 'Personal' });
  });

  it('reads the record again at each visit and loads its texts', async () => {
    const { app, profile } = await openProfile();
    expect(profile.fill_all_field).toBe('Llene todos los campos requeridos');
    app.platform.store.set('nombre', 'Elsewhere');
    await app.ctx.navigator.go('app.settings');
    await app.ctx.navigator.go('app.profile');
    await app.settle();
    expect(app.registry.get<Profile>('app.profile')).toBe(profile);
    expect(profile.user.nombre).toBe('Elsewhere');
  });
});

describe('Profile: asking for a copy of the data', () => {
  it.each([
    [
      'taken',
      { success: true, message: 'Le enviaremos por correo un enlace para descargar sus datos' },
      'La operación se realizo correctamente !!! Le enviaremos por correo un enlace para descargar sus datos',
    ],
    [
      'refused',
      { success: false, error: 'Ya le hemos enviado un enlace hace poco; búsquelo en su correo' },
      'Error !!! Ya le hemos enviado un enlace hace poco; búsquelo en su correo',
    ],
  ])(
    'asks the Lab service for the account and shows its answer when %s',
    async (_w, json, shown) => {
      const { profile, lab, dialogs } = await openProfile();
      lab.on(ASK_DATA, { json });
      await profile.askForData();
      expect(lab.bodies(ASK_DATA)).toEqual([{ usuario_id: profile.user.usuario_id }]);
      expect(dialogs.texts('notice')).toEqual([shown]);
    },
  );
});
