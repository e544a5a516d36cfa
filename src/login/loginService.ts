import type { Dialogs, KeyValueStore } from '@/platform/ports';
import type { Logger } from '@/blocks/logger/logger';
import { endpoints } from '@/core/endpoints';
import { errorText, TOKEN_KEY, type LabClient } from '@/core/labClient';
import { LabReporter } from '@/core/labReporter';
import type { Localisation } from '@/core/localisation';
import type { Navigator } from '@/core/navigator';
import {
  isUserObject,
  PROFILE_MEMBERS,
  readUserRecord,
  USER_KEYS,
  writeUserRecord,
  type EditedProfile,
  type UserRecord,
} from './userRecord';

export const LOGIN_KEY = 'login';
export const LAST_NAME_KEY = 'last_name';

export interface LoginServiceDeps {
  store: KeyValueStore;
  lab: LabClient;
  dialogs: Dialogs;
  logger: Logger;
  texts: Localisation;
  navigator: Navigator;
}

const SERVICE_TEXTS = ['confirm_logout', 'logout', 'cancel', 'correct', 'service', 'yes'] as const;
type ServiceText = (typeof SERVICE_TEXTS)[number];

/**
 * Who is signed in: sign-in against the Lab service, the UserRecord in the store, sign-out.
 * Its texts are those of the start-up language (loaded once, at creation).
 */
export class LoginService {
  readonly texts: Record<ServiceText, string> = {
    confirm_logout: '',
    logout: '',
    cancel: '',
    correct: '',
    service: '',
    yes: '',
  };
  /** Resolves once the service's texts are loaded. */
  readonly ready: Promise<void>;
  private readonly report: LabReporter;

  constructor(private readonly deps: LoginServiceDeps) {
    this.report = new LabReporter(deps.dialogs, deps.logger);
    this.ready = deps.texts.translate(SERVICE_TEXTS).then((found) => {
      Object.assign(this.texts, found);
    });
  }

  isAuthenticated(): boolean {
    return !!this.deps.store.get(LOGIN_KEY);
  }

  /**
   * Signs in. Yields the `user` object on success (the record and the session token are
   * then stored), false when the service refuses, nothing when no usable answer came.
   */
  async autenticar(
    username: string,
    passwd: string,
    ssid: string,
  ): Promise<Record<string, unknown> | false | undefined> {
    const answer = await this.deps.lab.call(endpoints.login_url, { username, passwd, ssid });
    // A refusal: `success` false, also when it comes with an error status (too many
    // attempts, say), which would otherwise read as "service not available".
    const refusal = answer.ok
      ? answer.data.success
        ? undefined
        : errorText(answer.data)
      : answer.refusal;
    if (refusal !== undefined) {
      const text = 'Error !! ' + refusal;
      void this.deps.dialogs.notice(text);
      this.deps.logger.error(text);
      return false;
    }
    const user = answer.ok ? answer.data.user : undefined;
    if (!answer.ok || !isUserObject(user)) {
      const description = answer.ok
        ? 'the answer has no user'
        : `${answer.description} ${answer.body}`.trim();
      void this.deps.dialogs.notice('Error !! ' + this.texts.service);
      this.deps.logger.error(`Error !! ${this.texts.service} ${description}`);
      return undefined;
    }
    this.storeUser(user);
    const token = answer.ok ? answer.data.token : undefined;
    if (typeof token === 'string' && token) this.deps.store.set(TOKEN_KEY, token);
    else this.deps.store.remove(TOKEN_KEY);
    return user;
  }

  /** Writes the 27 UserRecord keys from a user object ("null" / "undefined" for null / missing). */
  storeUser(user: Record<string, unknown>): void {
    writeUserRecord(this.deps.store, user);
  }

  getUser(): UserRecord {
    return readUserRecord(this.deps.store);
  }

  /**
   * The Lab service no longer knows the session (it lapsed, or was revoked): signs out as
   * Logout does, without asking, and opens the login screen with a notice in the language in
   * force. Calls that fail the same way meanwhile change nothing more.
   */
  async sessionLapsed(): Promise<void> {
    if (!this.isAuthenticated()) return;
    this.removeUser();
    this.deps.store.remove(LOGIN_KEY);
    const found = await this.deps.texts.translate(['session-lapsed']);
    const text = found['session-lapsed'] ?? 'Session expired';
    void this.deps.dialogs.notice(text);
    this.deps.logger.error('Error !!! ' + text);
    await this.deps.navigator.go('login');
  }

  /** Asks for confirmation; signs out and opens the login screen, or returns to the list. */
  async logout(): Promise<void> {
    // Opened from its address, the sign-out comes before the texts have arrived.
    await this.ready;
    const t = this.texts;
    const pressed = await this.deps.dialogs.confirm(t.logout, t.confirm_logout, [t.yes, t.cancel]);
    if (pressed !== 1) {
      await this.deps.navigator.go('app.sounds');
      return;
    }
    this.removeUser();
    this.deps.store.remove(LOGIN_KEY);
    await this.deps.navigator.go('login');
  }

  /**
   * Registers a new user. The Lab service then mails an activation link; nothing is stored
   * here and nobody is signed in.
   */
  async new_Profile(
    usuario: string,
    password: string,
    nombre: string,
    apellidos: string,
    email: string,
    telefono: string,
    profesion: string,
    ciudad: string,
    pais_id: number,
    tipo_usuario: string,
    promocion: string,
    profesional: string,
  ): Promise<void> {
    await this.send(endpoints.new_profile_url, {
      profesion,
      ciudad,
      pais_id,
      email,
      telefono,
      usuario,
      password,
      nombre,
      apellidos,
      tipo_usuario,
      promocion,
      profesional,
    });
  }

  /**
   * Sends the edited profile. `passwd` is the digest of the new password, or the empty text
   * to keep it; `oldpasswd` the digest of the current password, which the Lab service asks
   * for when the e-mail or the password changes (the empty text otherwise). Nothing is
   * stored here: the profile screen fetches the record again afterwards. Answers whether the
   * Lab service took the update.
   */
  async sendProfile(user: EditedProfile, passwd: string, oldpasswd = ''): Promise<boolean> {
    const body: Record<string, unknown> = {};
    for (const member of PROFILE_MEMBERS) body[member] = user[member];
    body.passwd = passwd;
    body.oldpasswd = oldpasswd;
    return this.send(endpoints.send_profile_url, body);
  }

  /**
   * Asks the Lab service for a copy of the account's data, which it mails as a download link;
   * answers whether it took the request (its message is shown either way).
   */
  async askForData(user: Pick<UserRecord, 'usuario_id'>): Promise<boolean> {
    return this.send(endpoints.ask_data_url, { usuario_id: user.usuario_id });
  }

  /** Fetches the signed-in user's record again and stores it; the caller reads the store. */
  async getProfileUpdated(user: Pick<UserRecord, 'usuario_id'>): Promise<void> {
    const answer = await this.deps.lab.call(endpoints.get_profile_url, {
      usuario_id: user.usuario_id,
    });
    if (!answer.ok) return this.report.failed(answer);
    if (!answer.data.success) return this.report.refused(answer.data);
    const fetched = answer.data.user;
    if (!isUserObject(fetched)) return this.report.failed({ body: JSON.stringify(answer.data) });
    this.storeUser(fetched);
  }

  /** Asks the Lab service to reset a forgotten password; true when it accepted. */
  async recuperarPasswd(email: string): Promise<true | undefined> {
    return (await this.send(endpoints.reset_passwd_url, { email })) || undefined;
  }

  /** A call whose outcome is only told: the success notice, or the refusal or failure. */
  private async send(path: string, body: Record<string, unknown>): Promise<boolean> {
    const answer = await this.deps.lab.call(path, body);
    if (!answer.ok) {
      this.report.failed(answer);
      return false;
    }
    if (!answer.data.success) {
      this.report.refused(answer.data);
      return false;
    }
    this.report.succeeded(this.texts.correct, answer.data);
    return true;
  }

  private removeUser(): void {
    for (const key of USER_KEYS) this.deps.store.remove(key);
    this.deps.store.remove(LAST_NAME_KEY);
    this.deps.store.remove(TOKEN_KEY);
  }
}
