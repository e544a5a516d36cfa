// Account calls: sign-in, registration with an activation link, profile, a change of address
// confirmed from the new address, password reset. Refusals the user can act on (wrong
// password, nick taken...) answer HTTP 200 with success false, so the app shows their text;
// malformed requests answer 400. No answer tells whether an address has an account: sign-in,
// reset, registration and a change of address answer alike, and the mail tells the truth to
// whoever reads the address's inbox.
import type { FastifyInstance } from 'fastify';
import type { LabContext } from '../context';
import { callerFor, publicBase } from '../context';
import { ApiError, callsOf } from '../http';
import { text, type Lang } from '../messages';
import {
  createAccount,
  findByEmail,
  findByLogin,
  findUser,
  loginNameClash,
  setLoginNames,
  setPassword,
  type NameClash,
} from '../accounts/accounts';
import { accountMail } from '../accounts/account-mails';
import { nameKey } from '../accounts/login-names';
import { toUserRecord } from '../accounts/user-record';
import { needsRehash, verifyDigest, verifyNobody, hashDigest } from '../auth/passwords';
import {
  consumeAddressLink,
  consumeLink,
  issueLink,
  voidLinks,
  voidResetLinks,
} from '../auth/links';
import { isUniqueViolation } from '../db/dialect';
import type { UserUpdate } from '../db/schema';
import { ACCOUNT_CALLS, PROFILE_MEMBERS } from '../schemas/account';
import { audit, byCaller } from '../audit/trail';

const ACTIVATION_TTL_MS = 7 * 24 * 3600_000;
const RESET_TTL_MS = 3600_000;
const ADDRESS_TTL_MS = 24 * 3600_000;
// Calls anyone may make are also limited per address, as a guard against floods.
const OPEN_CALL_LIMIT = { max: 120, timeWindow: 60_000 };

const refuse = (lang: Lang, key: Parameters<typeof text>[1]) => ({
  success: false as const,
  error: text(lang, key),
});

const isCompany = (v: string) => v === '1' || v === 'Empresa' || v === 'Company';

export function accountRoutes(app: FastifyInstance, lab: LabContext): void {
  const { db } = lab;
  const call = callsOf(app, ACCOUNT_CALLS);

  call(
    'autenticar',
    async ({ body, lang, req }) => {
      const { username, passwd: digest } = body; // the network name (ssid) is not kept
      // Every attempt is counted before its password is checked (see auth/throttle.ts).
      if (!(await lab.addressThrottle.admit(req.ip))) {
        lab.metrics?.signInRefused('address-locked');
        return refuse(lang, 'locked');
      }

      // An unknown user, a locked account and a wrong password get the same answer after the
      // same work (one password verification), so no answer tells whether an account exists.
      const user = await findByLogin(db, username);
      const admitted = user !== undefined && (await lab.accountLock.admit(user.usuario_id));
      if (!user || !admitted || !(await verifyDigest(user.password_hash, digest))) {
        if (!admitted) await verifyNobody(digest);
        // (the name typed is not kept: it may be a password typed in the wrong field)
        await audit(db, {
          action: 'sign-in.failed',
          actor: 'user',
          usuarioId: user?.usuario_id,
          address: req.ip,
          detail: !user ? 'unknown account' : !admitted ? 'account locked' : 'wrong password',
        });
        lab.metrics?.signInRefused(
          !user ? 'unknown-account' : !admitted ? 'account-locked' : 'wrong-password',
        );
        return refuse(lang, 'bad-credentials');
      }
      await lab.addressThrottle.succeeded(req.ip);
      const update: UserUpdate = { failed_logins: 0, locked_until: null };
      if (!user.activo) {
        await db
          .updateTable('users')
          .set(update)
          .where('usuario_id', '=', user.usuario_id)
          .execute();
        return refuse(lang, 'not-active');
      }
      if (needsRehash(user.password_hash)) update.password_hash = await hashDigest(digest);
      await db.updateTable('users').set(update).where('usuario_id', '=', user.usuario_id).execute();
      const token = await lab.sessions.create(user.usuario_id);
      await audit(db, { ...byCaller(req, user), action: 'sign-in' });
      return { success: true, user: toUserRecord(user, lang), token };
    },
    { rateLimit: OPEN_CALL_LIMIT },
  );

  call(
    'registrar-profesional',
    async ({ body, lang, req }) => {
      const email = body.email.toLowerCase();
      const { password: digest, pais_id, usuario: asked } = body;
      // Both the e-mail and the nick sign in. A nick in the form of an address that is not
      // the person's own would block its owner from registering, or shadow their account.
      const nick = asked === '' || asked.toLowerCase() === email ? email : asked;
      if (nick !== email && nick.includes('@')) return refuse(lang, 'nick-address');
      const fields = {
        email,
        nick,
        pais_id,
        nombre: body.nombre,
        apellidos: body.apellidos,
        telefono: body.telefono,
        profesion: body.profesion,
        provincia: body.ciudad,
        promocion: body.promocion,
        empresa: isCompany(body.tipo_usuario) ? 1 : 0,
        profesional: body.profesional === '1' ? 1 : 0,
        activo: lab.autoActivate ? 1 : 0,
      };
      const clash = await loginNameClash(db, email, nick);
      // Nicks are public in the app: a nick taken (or one looking like it) may be refused.
      if (clash?.name === 'nick') return refuse(lang, 'nick-taken');
      // With accounts active at once no mail confirms the address; refusing is all there is.
      if (clash && lab.autoActivate) return refuse(lang, 'email-taken');
      if (clash) return registeredAgain(clash, email, digest, lang);
      let user;
      try {
        user = await createAccount(db, fields, digest);
      } catch (e) {
        if (!isUniqueViolation(e)) throw e;
        // registered at the same moment by another request
        const now = await loginNameClash(db, email, nick);
        if (lab.autoActivate || !now) return refuse(lang, 'email-taken');
        if (now.name === 'nick') return refuse(lang, 'nick-taken');
        return registeredAgain(now, email, '', lang);
      }
      await audit(db, { ...byCaller(req, user), action: 'account.registered' });
      if (lab.autoActivate) return { success: true, message: text(lang, 'registered-active') };
      await mailActivation(user.usuario_id, email, lang);
      return { success: true, message: text(lang, 'registered') };
    },
    { rateLimit: OPEN_CALL_LIMIT },
  );

  async function mailActivation(usuarioId: number, to: string, lang: Lang) {
    const token = await issueLink(db, usuarioId, 'activate', ACTIVATION_TTL_MS);
    lab.mail(
      accountMail('activate', lang, to, `${publicBase(lab)}/cuenta/activar?lang=${lang}#${token}`),
    );
  }

  async function mailReset(
    usuarioId: number,
    to: string,
    lang: Lang,
    kind: 'reset' | 'registered-again',
  ) {
    const token = await issueLink(db, usuarioId, 'reset', RESET_TTL_MS);
    lab.mail(accountMail(kind, lang, to, `${publicBase(lab)}/cuenta/reset?lang=${lang}#${token}`));
  }

  const signInPage = () => `${publicBase(lab)}/login`;

  /**
   * A registration with an address that has an account, or looks like one's, answers as one
   * that created an account, after the same work. The owner of the address is mailed instead:
   * a new activation link when the account is not active yet, else a note with a reset link;
   * an address that only looks like another's is told why it cannot register.
   */
  async function registeredAgain(clash: NameClash, email: string, digest: string, lang: Lang) {
    if (digest) await hashDigest(digest); // the work of creating an account
    const owner = clash.same ? await findUser(db, clash.usuarioId) : undefined;
    if (!owner) lab.mail(accountMail('address-like-another', lang, email, signInPage()));
    else if (!owner.activo) await mailActivation(owner.usuario_id, owner.email, lang);
    else await mailReset(owner.usuario_id, owner.email, lang, 'registered-again');
    return { success: true as const, message: text(lang, 'registered') };
  }

  /**
   * A new address takes effect only from the link mailed to it; an address that has an
   * account (or looks like one's) is told so by mail instead, and the caller gets the same
   * answer either way.
   */
  async function askAddressChange(usuarioId: number, email: string, lang: Lang) {
    if (await loginNameClash(db, email, email, usuarioId)) {
      lab.mail(accountMail('address-in-use', lang, email, signInPage()));
      return;
    }
    await voidLinks(db, usuarioId, 'email'); // only the latest address asked for can be confirmed
    const token = await issueLink(db, usuarioId, 'email', ADDRESS_TTL_MS, email);
    lab.mail(
      accountMail(
        'confirm-address',
        lang,
        email,
        `${publicBase(lab)}/cuenta/correo?lang=${lang}#${token}`,
      ),
    );
  }

  call('get-update-profile', async ({ body, lang, req }) => {
    const caller = await callerFor(lab, req, body);
    const user = await findUser(db, caller.usuario_id);
    if (!user) throw new ApiError(404, 'user-not-found');
    return { success: true, user: toUserRecord(user, lang) };
  });

  call('update-profile', async ({ body, lang, req }) => {
    const caller = await callerFor(lab, req, body);
    const user = await findUser(db, caller.usuario_id);
    if (!user) throw new ApiError(404, 'user-not-found');
    const set: UserUpdate = {};
    for (const member of PROFILE_MEMBERS) {
      const value = body[member];
      if (value !== undefined) set[member] = value;
    }
    if (body.pais_id !== undefined) set.pais_id = body.pais_id;
    if (body.tipoUsuario !== undefined) set.empresa = isCompany(body.tipoUsuario) ? 1 : 0;
    // `profesional` is sent back as the app holds it; whether an account is a professional
    // one is settled at registration and not changed by the profile form.
    const passwd = body.passwd ?? '';
    // The same address in another case or Unicode form is no change.
    const email =
      body.email === undefined || nameKey(body.email) === nameKey(user.email)
        ? user.email
        : body.email.toLowerCase();
    // The sign-in names and the password are changed only by someone who knows the current
    // password: a session token alone (a device left signed in, say) is not enough.
    if (email !== user.email || passwd) {
      const current = body.oldpasswd;
      if (current === undefined) return refuse(lang, 'current-passwd-needed');
      // Counted against the account like a sign-in attempt, before the check: a session
      // cannot be used to guess the password past the lock.
      if (!(await lab.accountLock.admit(user.usuario_id))) return refuse(lang, 'locked');
      if (!(await verifyDigest(user.password_hash, current)))
        return refuse(lang, 'current-passwd-wrong');
      await db
        .updateTable('users')
        .set({ failed_logins: 0, locked_until: null })
        .where('usuario_id', '=', user.usuario_id)
        .execute();
    }
    if (Object.keys(set).length)
      await db.updateTable('users').set(set).where('usuario_id', '=', user.usuario_id).execute();
    const newAddress = email !== user.email;
    if (newAddress) await askAddressChange(user.usuario_id, email, lang);
    const changed = Object.keys(set);
    if (newAddress) changed.push('e-mail asked');
    if (passwd) changed.push('password');
    if (changed.length)
      await audit(db, {
        ...byCaller(req, user),
        action: 'account.changed',
        detail: changed.join(', '),
      });
    if (passwd) {
      await setPassword(db, user.usuario_id, passwd);
      // Other devices sign in again, and no reset link mailed earlier sets a password any more.
      await lab.sessions.endAllFor(user.usuario_id, req);
      await voidResetLinks(db, user.usuario_id);
    }
    return {
      success: true,
      message: text(lang, newAddress ? 'address-change-sent' : 'profile-updated'),
    };
  });

  call(
    'reset-passwd-url',
    async ({ body, lang }) => {
      const user = await findByEmail(db, body.email);
      if (user) await mailReset(user.usuario_id, user.email, lang, 'reset');
      // The same answer whether or not the address has an account.
      return { success: true, message: text(lang, 'reset-sent') };
    },
    { rateLimit: OPEN_CALL_LIMIT },
  );

  // The two calls behind the pages that single-use links open.
  call(
    'activar-cuenta',
    async ({ body, lang, req }) => {
      const usuarioId = await consumeLink(db, body.token, 'activate');
      if (!usuarioId) return refuse(lang, 'link-invalid');
      await db
        .updateTable('users')
        .set({ activo: 1 })
        .where('usuario_id', '=', usuarioId)
        .execute();
      await audit(db, { usuarioId, address: req.ip, action: 'account.activated' });
      return { success: true, message: text(lang, 'activated') };
    },
    { rateLimit: OPEN_CALL_LIMIT },
  );

  call(
    'reset-passwd-set',
    async ({ body, lang, req }) => {
      const { token, passwd: digest } = body;
      const usuarioId = await consumeLink(db, token, 'reset');
      if (!usuarioId) return refuse(lang, 'link-invalid');
      await voidResetLinks(db, usuarioId); // the other reset links sent to the user lapse too
      await setPassword(db, usuarioId, digest);
      await lab.sessions.endAllFor(usuarioId); // a reset signs every device out
      await audit(db, { usuarioId, address: req.ip, action: 'password.reset' });
      return { success: true, message: text(lang, 'password-changed') };
    },
    { rateLimit: OPEN_CALL_LIMIT },
  );

  call(
    'confirmar-correo',
    async ({ body, lang, req }) => {
      const link = await consumeAddressLink(db, body.token);
      const user = link && (await findUser(db, link.usuarioId));
      if (!link || !user) return refuse(lang, 'link-invalid');
      // taken by another account since the link was sent
      if (await loginNameClash(db, link.newEmail, link.newEmail, user.usuario_id))
        return refuse(lang, 'email-taken');
      try {
        // a new e-mail becomes the user name too
        await setLoginNames(db, user.usuario_id, link.newEmail, link.newEmail);
      } catch (e) {
        if (isUniqueViolation(e)) return refuse(lang, 'email-taken');
        throw e;
      }
      await voidLinks(db, user.usuario_id, 'email');
      await audit(db, { ...byCaller(req, user), action: 'account.changed', detail: 'e-mail' });
      if (user.email !== link.newEmail)
        lab.mail(accountMail('address-changed', lang, user.email, signInPage(), link.newEmail));
      return { success: true, message: text(lang, 'address-changed') };
    },
    { rateLimit: OPEN_CALL_LIMIT },
  );
}
