// Sign-in, registration with activation, profile, password reset.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sha1, startHarness, type Harness, type TestUser } from '../testing/lab-harness';
import { tokenHash } from '../auth/tokens';
import { createAccount } from '../accounts/accounts';
import { USER_KEYS } from '../../domain/userKeys';

let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(async () => {
  await h.close();
});

const signIn = (username: string, password: string, lang = 'es') =>
  h.call('autenticar', { username, passwd: sha1(password), ssid: 'clinic-wifi' }, undefined, lang);

describe('autenticar', () => {
  it('answers the 27 UserRecord members and a session token', async () => {
    const u = await h.user({ fields: { pais_id: 19, empresa: 1 } });
    const r = await signIn(u.email, u.password, 'en');
    expect(r.statusCode).toBe(200);
    const { success, user, token } = r.json();
    expect(success).toBe(true);
    expect(Object.keys(user).sort()).toEqual([...USER_KEYS].sort());
    expect(user).toMatchObject({
      usuario_id: u.usuario_id,
      email: u.email,
      nick: u.email,
      pais: 'Germany',
      pais_codigo: 'DE',
      pais_id: 19,
      pais_iva: 19,
      profesional: 'YES',
      tipoUsuario: 'Company',
    });
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it.each([
    ['es', 'SI', 'Empresa'],
    ['en', 'YES', 'Company'],
    ['fr', 'SI', 'Empresa'],
  ])('gives profesional and tipoUsuario in the language %s', async (lang, pro, type) => {
    const u = await h.user({ fields: { empresa: 1 } });
    const { user } = (await signIn(u.email, u.password, lang)).json();
    expect([user.profesional, user.tipoUsuario]).toEqual([pro, type]);
  });

  it('signs in by nick and by e-mail in any case', async () => {
    const u = await h.user({ fields: { nick: 'dr-lopez' } });
    expect((await signIn('dr-lopez', u.password)).json().success).toBe(true);
    expect((await signIn(u.email.toUpperCase(), u.password)).json().success).toBe(true);
  });

  it('stores only an argon2id hash of the digest, and only the SHA-256 of the token', async () => {
    const u = await h.user();
    const row = await h.app.lab.db
      .selectFrom('users')
      .select('password_hash')
      .where('usuario_id', '=', u.usuario_id)
      .executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(row.password_hash).not.toContain(sha1(u.password));
    const sessions = await h.app.lab.db.selectFrom('sessions').select('token_hash').execute();
    expect(sessions.map((s) => s.token_hash)).toContain(tokenHash(u.token));
    expect(sessions.map((s) => s.token_hash)).not.toContain(u.token);
  });

  it.each([
    [
      'a wrong password',
      (e: string) => ({ username: e, passwd: sha1('wrong') }),
      200,
      'Usuario o contraseña incorrectos',
    ],
    [
      'an unknown user',
      () => ({ username: 'nobody@x.test', passwd: sha1('x') }),
      200,
      'Usuario o contraseña incorrectos',
    ],
    [
      'an upper-case digest',
      (e: string) => ({ username: e, passwd: sha1('x').toUpperCase() }),
      400,
      'El campo passwd no es válido',
    ],
    [
      'a clear-text password',
      (e: string) => ({ username: e, passwd: 'velmora-demo' }),
      400,
      'El campo passwd no es válido',
    ],
    [
      'a 39-digit digest',
      (e: string) => ({ username: e, passwd: sha1('x').slice(1) }),
      400,
      'El campo passwd no es válido',
    ],
    ['no user name', () => ({ passwd: sha1('x') }), 400, 'Falta el campo username'],
    [
      'a numeric password',
      (e: string) => ({ username: e, passwd: 12345 }),
      400,
      'El campo passwd no es válido',
    ],
  ])('refuses %s', async (_what, body, status, error) => {
    const u = await h.user();
    const r = await h.call('autenticar', body(u.email));
    expect(r.statusCode).toBe(status);
    expect(r.json()).toEqual({ success: false, error });
  });

  it('refuses an account that is not activated, once the password is right', async () => {
    const u = await h.user();
    await h.app.lab.db
      .updateTable('users')
      .set({ activo: 0 })
      .where('usuario_id', '=', u.usuario_id)
      .execute();
    expect((await signIn(u.email, 'wrong')).json().error).toBe('Usuario o contraseña incorrectos');
    expect((await signIn(u.email, u.password, 'en')).json().error).toMatch(/not activated/);
  });

  it('locks an account after five failed sign-ins, answering as for an unknown user, even for the right password', async () => {
    const u = await h.user();
    const wrong = 'Usuario o contraseña incorrectos';
    for (let i = 0; i < 5; i++) expect((await signIn(u.email, 'wrong')).json().error).toBe(wrong);
    const locked = await signIn(u.email, u.password);
    const unknown = await signIn('nobody@clinic.test', u.password);
    expect(locked.json()).toEqual({ success: false, error: wrong });
    expect(locked.body).toBe(unknown.body);
    expect(locked.statusCode).toBe(unknown.statusCode);
    await h.app.lab.db
      .updateTable('users')
      .set({ locked_until: new Date(Date.now() - 1).toISOString() })
      .execute();
    expect((await signIn(u.email, u.password)).json().success).toBe(true);
  });

  it('refuses an address after twenty failed sign-ins, whichever accounts they named', async () => {
    for (let i = 0; i < 20; i++) await signIn(`nobody${i}@x.test`, 'x');
    const u = await h.user().catch((e: Error) => e);
    expect(u).toBeInstanceOf(Error); // the harness's own sign-in from the same address is refused
  });
});

describe('registrar-profesional', () => {
  const registration = (email: string) => ({
    profesion: 'Logopeda',
    ciudad: 'Sevilla',
    pais_id: 47,
    email,
    telefono: '612345678',
    usuario: email,
    password: sha1('secret-1'),
    nombre: 'Lucía',
    apellidos: 'Mora',
    tipo_usuario: '1',
    promocion: 'SPRING',
    profesional: '1',
  });

  it('creates an inactive account and mails an activation link that activates it once', async () => {
    const r = await h.call(
      'registrar-profesional',
      registration('lucia@clinic.test'),
      undefined,
      'en',
    );
    expect(r.json()).toEqual({
      success: true,
      message: 'Check your mail: we have sent you a message to complete the registration',
    });
    expect((await signIn('lucia@clinic.test', 'secret-1')).json().success).toBe(false);
    expect(h.mails).toHaveLength(1);
    const link = new URL(h.mails[0].link);
    expect(h.mails[0].to).toBe('lucia@clinic.test');
    expect(link.pathname).toBe('/cuenta/activar');
    const page = await h.app.inject({ url: link.pathname + link.search });
    expect(page.headers['content-type']).toMatch(/text\/html/);
    const token = link.hash.slice(1);
    expect((await h.call('activar-cuenta', { token })).json().success).toBe(true);
    expect((await h.call('activar-cuenta', { token })).json()).toEqual({
      success: false,
      error: 'El enlace no es válido o ha caducado',
    });
    const { user } = (await signIn('lucia@clinic.test', 'secret-1')).json();
    expect(user).toMatchObject({
      pais: 'Portugal',
      pais_codigo: 'PT',
      provincia: 'Sevilla',
      tipoUsuario: 'Empresa',
      profesional: 'SI',
      promocion: 'SPRING',
    });
  });

  it('activates at once with the auto-activate setting', async () => {
    const h2 = await startHarness({ autoActivate: true });
    try {
      await h2.call('registrar-profesional', {
        ...registration('pat@clinic.test'),
        profesional: '0',
        tipo_usuario: '0',
      });
      expect(h2.mails).toHaveLength(0);
      const r = await h2.call('autenticar', {
        username: 'pat@clinic.test',
        passwd: sha1('secret-1'),
      });
      expect(r.json().user).toMatchObject({ profesional: 'NO', tipoUsuario: 'Personal' });
    } finally {
      await h2.close();
    }
  });

  const CHECK_MAIL = {
    success: true,
    message: 'Revise su correo: le hemos enviado un mensaje para completar el registro',
  };
  const accounts = async () =>
    (await h.app.lab.db.selectFrom('users').select('email').orderBy('usuario_id').execute()).map(
      (r) => r.email,
    );

  describe('an address that has an account, or looks like one', () => {
    it.each([
      ['the same address in another case', 'DUP@clinic.test'],
      ['the same address in fullwidth letters', 'ｄｕｐ@ｃｌｉｎｉｃ.test'],
    ])(
      '%s answers as a free address does; the active owner is mailed a note with a reset link',
      async (_what, again) => {
        await createAccount(h.app.lab.db, { email: 'dup@clinic.test', activo: 1 }, sha1('own-1'));
        const r = await h.call('registrar-profesional', registration(again));
        const free = await h.call('registrar-profesional', registration('free@clinic.test'));
        expect(r.statusCode).toBe(free.statusCode);
        expect(r.json()).toEqual(free.json());
        expect(r.json()).toEqual(CHECK_MAIL);
        expect(await accounts()).toEqual(['dup@clinic.test', 'free@clinic.test']);
        const [note, activation] = h.mails;
        expect(note.to).toBe('dup@clinic.test');
        expect(note.subject).toBe('Intento de registro en Velmora con su correo');
        expect(new URL(note.link).pathname).toBe('/cuenta/reset');
        expect(activation.to).toBe('free@clinic.test');
        // the link in the note sets a new password; the account's password is unchanged till then
        expect((await signIn('dup@clinic.test', 'own-1')).json().success).toBe(true);
        const token = new URL(note.link).hash.slice(1);
        const set = await h.call('reset-passwd-set', { token, passwd: sha1('new-1') });
        expect(set.json().success).toBe(true);
        expect((await signIn('dup@clinic.test', 'new-1')).json().success).toBe(true);
      },
    );

    it('an owner who never activated gets a new activation link', async () => {
      await h.call('registrar-profesional', registration('late@clinic.test'));
      const r = await h.call('registrar-profesional', registration('Late@clinic.test'));
      expect(r.json()).toEqual(CHECK_MAIL);
      expect(await accounts()).toEqual(['late@clinic.test']);
      expect(h.mails.map((m) => [m.to, new URL(m.link).pathname])).toEqual([
        ['late@clinic.test', '/cuenta/activar'],
        ['late@clinic.test', '/cuenta/activar'],
      ]);
      const token = new URL(h.mails[1].link).hash.slice(1);
      expect((await h.call('activar-cuenta', { token })).json().success).toBe(true);
    });

    it("an address that only looks like another's (Cyrillic letters) creates nothing; it is told why", async () => {
      await createAccount(h.app.lab.db, { email: 'admin@clinic.test', activo: 1 }, sha1('a-1'));
      const lookalike = 'аdmin@clinic.test'; // Cyrillic а
      const r = await h.call('registrar-profesional', registration(lookalike), undefined, 'en');
      expect(r.json()).toEqual({
        success: true,
        message: 'Check your mail: we have sent you a message to complete the registration',
      });
      expect(await accounts()).toEqual(['admin@clinic.test']);
      expect(h.mails).toEqual([
        expect.objectContaining({
          to: lookalike,
          subject: 'Your Velmora registration was not completed',
        }),
      ]);
    });

    it('is refused with the auto-activate setting, where no mail confirms an address', async () => {
      const h2 = await startHarness({ autoActivate: true });
      try {
        await h2.call('registrar-profesional', registration('dup@clinic.test'));
        const r = await h2.call('registrar-profesional', registration('DUP@clinic.test'));
        expect(r.json()).toEqual({
          success: false,
          error: 'Ya existe una cuenta con ese correo electrónico',
        });
      } finally {
        await h2.close();
      }
    });
  });

  it('makes one account of registrations of the same e-mail arriving together', async () => {
    const answers = await Promise.all(
      ['twin@clinic.test', 'Twin@clinic.test', 'twin@clinic.test', 'TWIN@clinic.test'].map((e) =>
        h.call('registrar-profesional', registration(e)),
      ),
    );
    expect(answers.map((r) => r.statusCode)).toEqual([200, 200, 200, 200]);
    for (const r of answers) expect(r.json()).toEqual(CHECK_MAIL);
    expect(await h.app.lab.db.selectFrom('users').select('email').execute()).toEqual([
      { email: 'twin@clinic.test' },
    ]);
  });

  describe('sign-in names nobody else can be blocked or shadowed by', () => {
    const registered = async () =>
      (await h.app.lab.db.selectFrom('users').select(['email', 'nick']).execute()).map(
        (r) => `${r.email} ${r.nick}`,
      );

    it.each([
      [
        "another account's e-mail as the nick",
        'lucia@clinic.test',
        { usuario: 'Lucia@Clinic.test', email: 'squatter@clinic.test' },
        'nick-address',
      ],
      [
        'an address nobody has registered yet as the nick',
        undefined,
        { usuario: 'future@clinic.test', email: 'squatter@clinic.test' },
        'nick-address',
      ],
      ["another account's nick as the nick", 'dr-lopez', { usuario: 'dr-lopez' }, 'nick-taken'],
      ["another account's nick in another case", 'dr-lopez', { usuario: 'DR-Lopez' }, 'nick-taken'],
      [
        "another account's nick in fullwidth letters",
        'dr-lopez',
        { usuario: 'ｄｒ-ｌｏｐｅｚ' },
        'nick-taken',
      ],
      [
        "a nick with Cyrillic look-alikes of another's",
        'dr-lopez',
        { usuario: 'dr-lорez' },
        'nick-taken',
      ],
      [
        "another account's nick as the e-mail",
        'Owner@Clinic.test',
        { usuario: '', email: 'owner@clinic.test' },
        'registered',
      ],
    ])('refuses %s', async (_what, existingNick, change, why) => {
      if (existingNick !== undefined)
        await createAccount(
          h.app.lab.db,
          { email: 'lucia@clinic.test', nick: existingNick, activo: 1 },
          sha1('lucia-pass'),
        );
      const before = await registered();
      const r = await h.call('registrar-profesional', {
        ...registration('newcomer@clinic.test'),
        ...change,
      });
      expect(r.json()).toEqual(
        why === 'registered'
          ? CHECK_MAIL
          : {
              success: false,
              error: {
                'nick-address':
                  'Un nombre de usuario con forma de correo debe ser su propio correo',
                'nick-taken': 'Ese nombre de usuario ya está en uso',
              }[why],
            },
      );
      expect(await registered()).toEqual(before);
    });

    it('the owner of an address still registers it; their own address in another case is their nick', async () => {
      await h.call('registrar-profesional', {
        ...registration('squatter@clinic.test'),
        usuario: 'future@clinic.test',
      });
      const r = await h.call('registrar-profesional', {
        ...registration('future@clinic.test'),
        usuario: 'Future@Clinic.TEST',
      });
      expect(r.json().success).toBe(true);
      expect(await registered()).toEqual(['future@clinic.test future@clinic.test']);
    });
  });

  it.each([
    ['no e-mail', { email: '' }, 'Falta el campo email'],
    ['a malformed e-mail', { email: 'not-an-address' }, 'El campo email no es válido'],
    ['no password', { password: '' }, 'Falta el campo password'],
    ['a country outside the table', { pais_id: 68 }, 'El campo pais_id no es válido'],
    ['a country as a word', { pais_id: 'Spain' }, 'El campo pais_id no es válido'],
    ['a name of 500 characters', { nombre: 'x'.repeat(500) }, 'El campo nombre no es válido'],
    ['an object for a name', { nombre: { a: 1 } }, 'El campo nombre no es válido'],
  ])('refuses %s with 400 and creates nothing', async (_what, change, error) => {
    const r = await h.call('registrar-profesional', {
      ...registration('x@clinic.test'),
      ...change,
    });
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ success: false, error });
    expect(await h.app.lab.db.selectFrom('users').select('usuario_id').execute()).toHaveLength(0);
  });
});

describe('profile', () => {
  it('update-profile changes the sent members; a new e-mail waits for its link, then becomes the nick too; profesional stays', async () => {
    const u = await h.user();
    const r = await h.call(
      'update-profile',
      {
        usuario_id: String(u.usuario_id),
        nombre: 'Nuevo',
        apellidos: 'Nombre',
        passwd: '',
        oldpasswd: sha1(u.password),
        email: 'new@clinic.test',
        pais_id: 24,
        telefono: '699',
        calleF: 'Rue 1',
        atencionDe: '#',
        tipoUsuario: 'Empresa',
        tax: 'FR123',
        promocion: '',
        profesional: 'NO',
      },
      u.token,
    );
    expect(r.json()).toEqual({
      success: true,
      message:
        'Perfil actualizado. Para cambiar el correo, abra el enlace que le hemos enviado a la nueva dirección; hasta entonces la cuenta sigue con la anterior',
    });
    const fetched = async () =>
      (await h.call('get-update-profile', { usuario_id: u.usuario_id }, u.token)).json().user;
    // Until the link mailed to the new address is opened, the account keeps its address.
    expect(await fetched()).toMatchObject({ nombre: 'Nuevo', email: u.email, nick: u.email });
    expect((await signIn('new@clinic.test', u.password)).json().success).toBe(false);
    expect(h.mails).toHaveLength(1);
    const link = new URL(h.mails[0].link);
    expect(h.mails[0].to).toBe('new@clinic.test');
    expect(link.pathname).toBe('/cuenta/correo');
    const page = await h.app.inject({ url: link.pathname + link.search });
    expect(page.headers['content-type']).toMatch(/text\/html/);
    const token = link.hash.slice(1);
    expect((await h.call('confirmar-correo', { token })).json()).toEqual({
      success: true,
      message: 'Correo cambiado; inicie sesión con la nueva dirección',
    });
    expect((await h.call('confirmar-correo', { token })).json().success).toBe(false);
    // the former address is told
    expect(h.mails[1]).toMatchObject({
      to: u.email,
      subject: 'El correo de su cuenta de Velmora ha cambiado',
      text: expect.stringContaining('new@clinic.test'),
    });
    const user = await fetched();
    expect(user).toMatchObject({
      nombre: 'Nuevo',
      email: 'new@clinic.test',
      nick: 'new@clinic.test',
      pais: 'France',
      pais_iva: 20,
      calleF: 'Rue 1',
      atencionDe: '#',
      tipoUsuario: 'Empresa',
      tax: 'FR123',
      profesional: 'SI',
    });
    expect((await signIn(u.email, u.password)).json().success).toBe(false);
    expect((await signIn('new@clinic.test', u.password)).json().success).toBe(true);
  });

  it('update-profile with a digest changes the password and signs other devices out; with the empty text keeps it', async () => {
    const u = await h.user();
    await h.call('update-profile', { usuario_id: u.usuario_id, passwd: '' }, u.token);
    expect((await signIn(u.email, u.password)).json().success).toBe(true);
    await h.call(
      'update-profile',
      { usuario_id: u.usuario_id, passwd: sha1('brand-new'), oldpasswd: sha1(u.password) },
      u.token,
    );
    expect((await signIn(u.email, u.password)).json().success).toBe(false);
    expect((await signIn(u.email, 'brand-new')).json().success).toBe(true);
  });

  it.each([
    ['es', 'SI', 'Empresa'],
    ['en', 'YES', 'Company'],
  ])(
    'get-update-profile answers profesional and tipoUsuario in the language %s',
    async (lang, pro, type) => {
      const u = await h.user({ fields: { empresa: 1 } });
      const r = await h.call('get-update-profile', { usuario_id: u.usuario_id }, u.token, lang);
      expect(r.json().user).toMatchObject({ profesional: pro, tipoUsuario: type });
      expect(Object.keys(r.json().user).sort()).toEqual([...USER_KEYS].sort());
    },
  );

  it.each([
    ['the address itself', (b: string) => b],
    [
      'its fullwidth form',
      (b: string) => b.replace(/[a-z]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 0xfee0)),
    ],
    ['a look-alike in Cyrillic letters', (b: string) => b.replace(/^u/, 'υ').replace(/e/g, 'е')],
  ])(
    "update-profile with another account's address (%s) answers as for a free one and changes no address",
    async (_what, form) => {
      const a = await h.user();
      const b = await h.user();
      const free = await h.call(
        'update-profile',
        { usuario_id: b.usuario_id, email: 'free@clinic.test', oldpasswd: sha1(b.password) },
        b.token,
      );
      const taken = form(b.email);
      const r = await h.call(
        'update-profile',
        { usuario_id: a.usuario_id, email: taken, nombre: 'Changed', oldpasswd: sha1(a.password) },
        a.token,
      );
      expect(r.json()).toEqual(free.json());
      const { user } = (
        await h.call('get-update-profile', { usuario_id: a.usuario_id }, a.token)
      ).json();
      expect(user).toMatchObject({ email: a.email, nombre: 'Changed' });
      // the taken address is told no change was made, and gets no link that would make one
      const told = h.mails.filter((m) => m.to === taken);
      expect(told).toEqual([
        expect.objectContaining({ subject: 'Cambio de correo en Velmora no realizado' }),
      ]);
      expect(new URL(told[0].link).pathname).toBe('/login');
    },
  );

  it('a confirmation link lapses when its address is taken meanwhile, or a later change is asked', async () => {
    const a = await h.user();
    const ask = (email: string) =>
      h.call(
        'update-profile',
        { usuario_id: a.usuario_id, email, oldpasswd: sha1(a.password) },
        a.token,
      );
    const tokenTo = (to: string) =>
      new URL(h.mails.filter((m) => m.to === to).pop()!.link).hash.slice(1);
    await ask('first@clinic.test');
    const first = tokenTo('first@clinic.test');
    await ask('second@clinic.test');
    expect((await h.call('confirmar-correo', { token: first })).json().success).toBe(false);
    const second = tokenTo('second@clinic.test');
    await createAccount(h.app.lab.db, { email: 'second@clinic.test', activo: 1 }, sha1('s-1'));
    expect((await h.call('confirmar-correo', { token: second }, undefined, 'en')).json()).toEqual({
      success: false,
      error: 'An account with that e-mail already exists',
    });
    expect((await signIn(a.email, a.password)).json().success).toBe(true);
  });
});

describe('profile changes that need the current password', () => {
  const profile = (u: TestUser, change: Record<string, unknown>) =>
    h.call('update-profile', { usuario_id: u.usuario_id, nombre: 'Changed', ...change }, u.token);

  it.each([
    ['a new e-mail without the current password', { email: 'thief@x.test' }, 'current-needed'],
    [
      'a new password without the current password',
      { passwd: sha1('thief-pass') },
      'current-needed',
    ],
    [
      'a new e-mail with a wrong current password',
      { email: 'thief@x.test', oldpasswd: sha1('guess') },
      'current-wrong',
    ],
    [
      'a new password with a wrong current password',
      { passwd: sha1('thief-pass'), oldpasswd: sha1('guess') },
      'current-wrong',
    ],
  ])('refuse %s and change nothing', async (_what, change, why) => {
    const u = await h.user();
    const r = await profile(u, change);
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({
      success: false,
      error:
        why === 'current-needed'
          ? 'Para cambiar el correo electrónico o la contraseña, escriba su contraseña actual'
          : 'La contraseña actual no es correcta',
    });
    const { user } = (
      await h.call('get-update-profile', { usuario_id: u.usuario_id }, u.token)
    ).json();
    expect(user).toMatchObject({ email: u.email, nick: u.email, nombre: 'Test' });
    expect((await signIn(u.email, u.password)).json().success).toBe(true);
  });

  it.each([
    ['in another case', (e: string) => e.toUpperCase()],
    [
      'in fullwidth letters',
      (e: string) => e.replace(/[a-z]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 0xfee0)),
    ],
  ])(
    'other members change with the token alone; the same e-mail %s is no change',
    async (_what, form) => {
      const u = await h.user();
      const r = await profile(u, { email: form(u.email), passwd: '', calle: 'Mayor 1' });
      expect(r.json()).toEqual({ success: true, message: 'Perfil actualizado' });
      const { user } = (
        await h.call('get-update-profile', { usuario_id: u.usuario_id }, u.token)
      ).json();
      expect(user).toMatchObject({ email: u.email, nombre: 'Changed', calle: 'Mayor 1' });
      expect(h.mails).toEqual([]);
    },
  );

  it('wrong current passwords count towards the account lock; a right one clears the count', async () => {
    const u = await h.user();
    const wrong = () => profile(u, { passwd: sha1('x'), oldpasswd: sha1('guess') });
    for (let i = 0; i < 4; i++)
      expect((await wrong()).json().error).toBe('La contraseña actual no es correcta');
    const right = await profile(u, { email: 'u-new@clinic.test', oldpasswd: sha1(u.password) });
    expect(right.json().success).toBe(true); // four failures do not lock, and the count restarts
    for (let i = 0; i < 4; i++)
      expect((await wrong()).json().error).toBe('La contraseña actual no es correcta');
    expect((await signIn(u.email, u.password)).json().success).toBe(true); // the address waits for its link

    const v = await h.user();
    for (let i = 0; i < 5; i++) await profile(v, { passwd: sha1('x'), oldpasswd: sha1('guess') });
    // Locked: the right password neither signs in nor changes the password.
    expect((await signIn(v.email, v.password)).json().success).toBe(false);
    expect(
      (await profile(v, { passwd: sha1('x'), oldpasswd: sha1(v.password) })).json().error,
    ).toBe('Demasiados intentos fallidos; inténtelo de nuevo más tarde');
  });

  it('a password change keeps this session, ends the others and voids every outstanding reset link', async () => {
    const u = await h.user();
    const other = (await signIn(u.email, u.password)).json().token as string;
    await h.call('reset-passwd-url', { email: u.email });
    await h.call('reset-passwd-url', { email: u.email });
    const links = h.mails.map((m) => new URL(m.link).hash.slice(1));
    expect(links).toHaveLength(2);
    const r = await h.call(
      'update-profile',
      { usuario_id: u.usuario_id, passwd: sha1('brand-new'), oldpasswd: sha1(u.password) },
      u.token,
    );
    expect(r.json().success).toBe(true);
    const read = (token: string) =>
      h.call('get-update-profile', { usuario_id: u.usuario_id }, token);
    expect((await read(u.token)).statusCode).toBe(200);
    expect((await read(other)).statusCode).toBe(401);
    for (const token of links) {
      expect(
        (await h.call('reset-passwd-set', { token, passwd: sha1('via-link') })).json(),
      ).toEqual({ success: false, error: 'El enlace no es válido o ha caducado' });
    }
    expect((await signIn(u.email, 'via-link')).json().success).toBe(false);
    expect((await signIn(u.email, 'brand-new')).json().success).toBe(true);
  });

  it('a profile change without a new password keeps the other sessions and the reset links', async () => {
    const u = await h.user();
    const other = (await signIn(u.email, u.password)).json().token as string;
    await h.call('reset-passwd-url', { email: u.email });
    expect((await profile(u, { passwd: '' })).json().success).toBe(true);
    expect(
      (await h.call('get-update-profile', { usuario_id: u.usuario_id }, other)).statusCode,
    ).toBe(200);
    const token = new URL(h.mails[0].link).hash.slice(1);
    expect(
      (await h.call('reset-passwd-set', { token, passwd: sha1('via-link') })).json().success,
    ).toBe(true);
  });
});

describe('password reset', () => {
  it('mails a single-use link whose page sets a new password and signs every device out', async () => {
    const u = await h.user();
    const r = await h.call('reset-passwd-url', { email: u.email }, undefined, 'en');
    expect(r.json()).toEqual({
      success: true,
      message: expect.stringMatching(/If the address belongs to an account/),
    });
    const link = new URL(h.mails[0].link);
    expect(link.pathname).toBe('/cuenta/reset');
    expect(link.search).toBe('?lang=en');
    const page = await h.app.inject({ url: '/cuenta/reset?lang=en' });
    expect(page.body).toContain('/cuenta/link.js');
    expect((await h.app.inject({ url: '/cuenta/link.js' })).body).toContain('sha1(p)');
    expect((await h.app.inject({ url: '/cuenta/sha1.js' })).statusCode).toBe(200);
    const token = link.hash.slice(1);
    expect(
      (await h.call('reset-passwd-set', { token, passwd: sha1('fresh-pass') })).json().success,
    ).toBe(true);
    expect(
      (await h.call('reset-passwd-set', { token, passwd: sha1('again') })).json().success,
    ).toBe(false);
    expect(
      (await h.call('get-update-profile', { usuario_id: u.usuario_id }, u.token)).statusCode,
    ).toBe(401);
    expect((await signIn(u.email, 'fresh-pass')).json().success).toBe(true);
  });

  it('answers alike for an address without an account, and mails nothing', async () => {
    const r = await h.call('reset-passwd-url', { email: 'ghost@clinic.test' });
    expect(r.json().success).toBe(true);
    expect(h.mails).toHaveLength(0);
  });

  it('refuses a lapsed link', async () => {
    const u = await h.user();
    await h.call('reset-passwd-url', { email: u.email });
    await h.app.lab.db
      .updateTable('one_time_tokens')
      .set({ expires_at: new Date(Date.now() - 1).toISOString() })
      .execute();
    const token = new URL(h.mails[0].link).hash.slice(1);
    expect(
      (await h.call('reset-passwd-set', { token, passwd: sha1('fresh') })).json().success,
    ).toBe(false);
  });
});

describe('calls anyone may make', () => {
  it('are limited per address: past 120 a minute they answer 429 with a text', async () => {
    const answers = [];
    for (let i = 0; i < 121; i++)
      answers.push(
        (await h.call('reset-passwd-url', { email: 'bad' }, undefined, 'en')).statusCode,
      );
    expect(answers.slice(0, 120).every((s) => s === 400)).toBe(true);
    const last = await h.call('reset-passwd-url', { email: 'bad' }, undefined, 'en');
    expect(last.statusCode).toBe(429);
    expect(last.json()).toEqual({
      success: false,
      error: 'Too many requests; please wait a moment',
    });
  });
});
