import type { AppContext } from '@/core/context';
import { makerPage } from '@/core/config';
import type { Lang } from '@/core/language';
import type { ScreenController } from '@/core/screen';
import {
  checkField,
  checkForm,
  formPasses,
  newPasswordEntries,
  PHONE_MAX,
  type CheckMessage,
  type FormChecks,
} from '@/blocks/forms/fieldChecks';
import { DEFAULT_COUNTRY_ID, DEFAULT_COUNTRY_NAME } from '../../domain/defaultCountry';
import { LOGIN_KEY } from './loginService';

/** The most characters the registration's promotion code takes. */
export const PROMOCION_MAX = 10;

/** The checked fields of the registration sheet. */
export type RegisterField =
  'email' | 'nombre' | 'apellidos' | 'telefono' | 'profesion' | 'provincia';

const TEXT_KEYS = ['fill-all-field', 'verify-passwd'] as const;

/**
 * The login screen. Fields are the view model the view binds; each method is one control.
 * The registry makes the instance reactive and calls the lifecycle hooks.
 */
export class Login implements ScreenController {
  username = '';
  passwd = '';
  ssid = '';
  email = '';
  idioma: Lang;
  fill_all_field = '';
  verify_passwd = '';

  /** The password reset sheet is open. */
  resetOpen = false;
  /** The reset sheet has been asked for once (its code, with the modal's, loads from then on). */
  resetRequested = false;
  /** The reset sheet's form has been changed (its check messages show from then on). */
  resetChanged = false;
  /** The registration sheet is open. */
  registerOpen = false;
  /** The registration sheet has been asked for once (its code is loaded from then on). */
  registerRequested = false;
  /** The registration form has been changed (its check messages show from then on). */
  registerChanged = false;

  // The registration sheet's fields (`email` is shared with the reset sheet).
  /** "1" health professional, "0" patient, "-1" nothing chosen yet. */
  profesional = '-1';
  newpasswd = '';
  passwdrepet = '';
  shapasswd = '';
  nombre = '';
  apellidos = '';
  telefono = '';
  profesion = '';
  /** "1" company invoice, "0" professional or private invoice. */
  tipo_usuario = '0';
  provincia = '';
  selected_pais = DEFAULT_COUNTRY_NAME;
  id_pais = DEFAULT_COUNTRY_ID;
  promocion = '';
  terminos = false;

  constructor(private readonly ctx: AppContext) {
    this.idioma = ctx.texts.lang;
  }

  created(): void {
    void this.translateText();
  }

  entered(): void {
    void this.translateText();
  }

  async translateText(): Promise<void> {
    const found = await this.ctx.texts.translate(TEXT_KEYS);
    if (found['fill-all-field'] !== undefined) this.fill_all_field = found['fill-all-field'];
    if (found['verify-passwd'] !== undefined) this.verify_passwd = found['verify-passwd'];
  }

  /** Button `enter`: reads the Wi-Fi name, then signs in (also when it cannot be read). */
  async login(): Promise<void> {
    const wifi = await this.ctx.platform.wifi.currentSsid();
    if (wifi.ok) {
      this.ssid = wifi.ssid;
      const signingIn = this.signIn();
      this.ctx.logger.error('SSID: ' + wifi.ssid);
      await signingIn;
    } else {
      const signingIn = this.signIn();
      this.ctx.logger.error('Error SSID: ' + wifi.reason);
      await signingIn;
    }
  }

  private async signIn(): Promise<void> {
    if (!this.username || !this.passwd) return;
    const digest = this.ctx.platform.digest.sha1Hex(this.passwd);
    const user = await this.ctx.loginService.autenticar(this.username, digest, this.ssid);
    if (!user) return;
    this.ctx.platform.store.set(LOGIN_KEY, 'true');
    await this.ctx.navigator.go('app.sounds');
  }

  english(): Promise<void> {
    return this.setLanguage('en');
  }

  spanish(): Promise<void> {
    return this.setLanguage('es');
  }

  private setLanguage(lang: Lang): Promise<void> {
    this.idioma = lang;
    return this.ctx.texts.use(lang);
  }

  /** The reset sheet's e-mail field: the key of its first failing check, or null. */
  get emailCheck(): CheckMessage | null {
    return checkField(this.email, { required: true, email: true });
  }

  /** The reset sheet's e-mail field: the messages it shows. */
  get emailMessages(): CheckMessage[] {
    return this.emailCheck ? [this.emailCheck] : [];
  }

  setEmail(value: string): void {
    this.email = value;
    this.resetChanged = true;
  }

  /** Submit of the reset sheet. */
  async resetPaswd(): Promise<void> {
    if (this.emailCheck) {
      await this.ctx.platform.dialogs.errorPopup(this.fill_all_field);
      return;
    }
    const done = await this.ctx.loginService.recuperarPasswd(this.email.trim());
    if (done) this.closeDialog();
  }

  /** Each checked registration field's messages; the profession only for a professional. */
  get registerChecks(): FormChecks<RegisterField> {
    return checkForm({
      email: { value: this.email, rules: { required: true, email: true } },
      nombre: { value: this.nombre, rules: { required: true } },
      apellidos: { value: this.apellidos, rules: { required: true } },
      telefono: { value: this.telefono, rules: { required: true, phone: true } },
      profesion: { value: this.profesion, rules: { required: this.profesional === '1' } },
      provincia: { value: this.provincia, rules: { required: true } },
    });
  }

  /** Every shown registration field passes its checks. */
  get registerValid(): boolean {
    return formPasses(this.registerChecks);
  }

  /** Sets a field of the registration sheet as typed (with the typing limits of the sheet). */
  setRegister(field: RegisterTextField, value: string): void {
    const limit = field === 'telefono' ? PHONE_MAX : field === 'promocion' ? PROMOCION_MAX : 0;
    this[field] = limit ? value.slice(0, limit) : value;
    this.registerChanged = true;
    if (field === 'email') this.resetChanged = true;
  }

  /** Choosing health professional ("1") or patient ("0") on the sheet's switch. */
  setProfesional(value: string): void {
    if (value === '1' || value === '0') this.profesional = value;
  }

  /** The terms box of the registration sheet. */
  setTerminos(ticked: boolean): void {
    this.terminos = ticked;
  }

  /** The terms and privacy pages the sheet links to. */
  get pages(): { privacy: string; terms: string } {
    return {
      privacy: makerPage(this.ctx.config, '/privacy/privacy.html'),
      terms: makerPage(this.ctx.config, '/privacy/terms.html'),
    };
  }

  /** Submit of the registration sheet. */
  async newProfile(): Promise<void> {
    if (!this.terminos) return;
    if (!this.registerValid) {
      await this.ctx.platform.dialogs.errorPopup(this.fill_all_field);
      return;
    }
    if (newPasswordEntries(this.newpasswd, this.passwdrepet) !== 'accepted') {
      await this.ctx.platform.dialogs.errorPopup(this.verify_passwd);
      return;
    }
    this.shapasswd = this.ctx.platform.digest.sha1Hex(this.newpasswd);
    // The country table loads with the registration sheet that offers it.
    const { countryIdByName } = await import('../../domain/countries');
    this.id_pais = countryIdByName(this.selected_pais) || DEFAULT_COUNTRY_ID;
    const email = this.email.trim();
    await this.ctx.loginService.new_Profile(
      email,
      this.shapasswd,
      this.nombre.trim(),
      this.apellidos.trim(),
      email,
      this.telefono.trim(),
      this.profesion.trim(),
      this.provincia.trim(),
      this.id_pais,
      this.tipo_usuario,
      this.promocion.trim(),
      this.profesional,
    );
    this.closeDialog2();
  }

  showDialog(): void {
    this.resetRequested = true;
    this.resetOpen = true;
  }
  closeDialog(): void {
    this.resetOpen = false;
  }
  showDialog2(): void {
    this.registerRequested = true;
    this.registerOpen = true;
  }
  closeDialog2(): void {
    this.registerOpen = false;
  }
}

/** The registration fields typed as text. */
export type RegisterTextField =
  RegisterField | 'newpasswd' | 'passwdrepet' | 'promocion' | 'selected_pais' | 'tipo_usuario';
