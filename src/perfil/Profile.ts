import type { AppContext } from '@/core/context';
import type { ScreenController, StateName } from '@/core/screen';
import {
  checkForm,
  CP_MAX,
  formPasses,
  newPasswordEntries,
  PHONE_MAX,
  type FieldRules,
  type FormChecks,
} from '@/blocks/forms/fieldChecks';
import type { EditedProfile } from '@/login/userRecord';
import { COUNTRY_NAMES, countryById, countryIdByName } from '../../domain/countries';

const TEXT_KEYS = ['verify-passwd', 'fill-all-field', 'current-passwd-needed'] as const;

/** The most characters the tax number takes. */
export const CIF_MAX = 9;

/** The text fields of the edit sheet, each a member of the record. */
export type ProfileField =
  | 'nombre'
  | 'apellidos'
  | 'email'
  | 'telefono'
  | 'razonSocial'
  | 'cif'
  | 'calleF'
  | 'poblacionF'
  | 'provinciaF'
  | 'codigoPostalF'
  | 'tax'
  | 'calle'
  | 'poblacion'
  | 'provincia'
  | 'codigoPostal';

const LIMITS: Partial<Record<ProfileField, number>> = {
  telefono: PHONE_MAX,
  cif: CIF_MAX,
  codigoPostalF: CP_MAX,
  codigoPostal: CP_MAX,
};

const REQUIRED: FieldRules = { required: true };
/** Checked fields of everybody's sheet. */
const COMMON_RULES: Partial<Record<ProfileField, FieldRules>> = {
  nombre: REQUIRED,
  apellidos: REQUIRED,
  email: { required: true, email: true },
  telefono: { required: true, phone: true },
};
/**
 * Checked fields of a professional's sheet besides: the invoice data and the postal address.
 * The postal fields keep their checks while the same-as-invoice box hides them.
 */
const PROFESSIONAL_RULES: Partial<Record<ProfileField, FieldRules>> = {
  razonSocial: REQUIRED,
  cif: REQUIRED,
  calleF: REQUIRED,
  poblacionF: REQUIRED,
  provinciaF: REQUIRED,
  codigoPostalF: REQUIRED,
  calle: REQUIRED,
  poblacion: REQUIRED,
  provincia: REQUIRED,
  codigoPostal: REQUIRED,
};

/** The postal address fields and the invoice address fields they copy. */
const POSTAL_FROM_INVOICE = [
  ['calle', 'calleF'],
  ['poblacion', 'poblacionF'],
  ['provincia', 'provinciaF'],
  ['codigoPostal', 'codigoPostalF'],
] as const;

const isProfessional = (value: string | undefined) => value === 'SI' || value === 'YES';

/**
 * The profile screen: the signed-in user's record, refreshed from the Lab service, and the
 * sheet that edits it.
 */
export class Profile implements ScreenController {
  user: EditedProfile = {};
  /** "Empresa" or "Personal": the invoice type chosen in the sheet. */
  tipo = 'Personal';
  oldemail = '';
  selected_pais = COUNTRY_NAMES[0];
  sanitario = false;
  sameinvoice = false;
  newpasswd = '';
  passwdrepet = '';
  /** The current password, asked for when the e-mail or the password changes; never stored. */
  oldpasswd = '';
  passwd = '';
  verify_passwd = '';
  fill_all_field = '';
  current_passwd_needed = '';

  /** The edit sheet is open. */
  sheetOpen = false;
  /** The sheet's form has been changed since it opened (its check messages show). */
  changed = false;

  constructor(private readonly ctx: AppContext) {}

  created(): void {
    this.activate();
    void this.translateText();
  }

  navigationStart(target: StateName): void {
    if (target === 'app.profile') this.activate();
    void this.translateText();
  }

  async translateText(): Promise<void> {
    const found = await this.ctx.texts.translate(TEXT_KEYS);
    if (found['verify-passwd'] !== undefined) this.verify_passwd = found['verify-passwd'];
    if (found['fill-all-field'] !== undefined) this.fill_all_field = found['fill-all-field'];
    if (found['current-passwd-needed'] !== undefined)
      this.current_passwd_needed = found['current-passwd-needed'];
  }

  /** Reads the record from the store; also whether the user is a health professional. */
  activate(): void {
    this.readUser();
    this.sanitario = isProfessional(this.ctx.platform.store.get('profesional') ?? undefined);
  }

  /** `TAX` is shown outside Spain where the country has a VAT figure. */
  get showTax(): boolean {
    const iva = Number(this.user.pais_iva);
    return this.user.pais_codigo !== 'ES' && this.user.pais_iva !== undefined && iva !== 0;
  }

  /** Each checked field's messages; a professional's invoice and postal fields besides. */
  get checks(): FormChecks<ProfileField> {
    const rules = this.sanitario ? { ...COMMON_RULES, ...PROFESSIONAL_RULES } : COMMON_RULES;
    const fields = {} as Record<ProfileField, { value: string; rules: FieldRules }>;
    for (const [name, r] of Object.entries(rules) as [ProfileField, FieldRules][])
      fields[name] = { value: this.user[name] ?? '', rules: r };
    return checkForm(fields);
  }

  /** Every field of the sheet passes its checks (the save button is enabled). */
  get valid(): boolean {
    return formPasses(this.checks);
  }

  /** The e-mail typed differs from the one the record was read with. */
  get emailChanged(): boolean {
    return (this.user.email ?? '').trim().toLowerCase() !== this.oldemail.trim().toLowerCase();
  }

  /** The current password is asked for: the e-mail was changed or a new password typed. */
  get asksCurrentPassword(): boolean {
    return this.emailChanged || this.newpasswd !== '' || this.passwdrepet !== '';
  }

  /** A field of the record as typed in the sheet (with the sheet's typing limits). */
  setField(field: ProfileField, value: string): void {
    const limit = LIMITS[field];
    this.user[field] = limit ? value.slice(0, limit) : value;
    this.changed = true;
  }

  setPassword(field: 'newpasswd' | 'passwdrepet' | 'oldpasswd', value: string): void {
    this[field] = value;
    this.changed = true;
  }

  setPais(name: string): void {
    this.selected_pais = name;
    this.changed = true;
  }

  setTipo(value: string): void {
    if (value === 'Empresa' || value === 'Personal') this.tipo = value;
    this.changed = true;
  }

  setSameinvoice(ticked: boolean): void {
    this.sameinvoice = ticked;
    this.changed = true;
  }

  /** The edit button: opens the sheet, ticking the box when both addresses are the same. */
  showDialog(): void {
    this.sameinvoice = POSTAL_FROM_INVOICE.every(
      ([postal, invoice]) => (this.user[postal] ?? '') === (this.user[invoice] ?? ''),
    );
    this.changed = false;
    this.sheetOpen = true;
  }

  /** Closes the sheet and reads the record again: unsaved edits are gone. */
  async closeDialog(): Promise<void> {
    this.sheetOpen = false;
    await this.doRefresh();
  }

  /** The sheet was swiped or tapped away: as its close button. */
  async sheetDismissed(): Promise<void> {
    if (this.sheetOpen) await this.closeDialog();
  }

  /** The save button. */
  async sendProfile(): Promise<void> {
    const user = this.user;
    if (this.sameinvoice)
      for (const [postal, invoice] of POSTAL_FROM_INVOICE) user[postal] = user[invoice];
    if (user.email !== this.oldemail) user.nick = user.email;
    user.atencionDe = '#';
    user.pais_id = countryIdByName(this.selected_pais) || 1;

    const dialogs = this.ctx.platform.dialogs;
    if (!this.valid) {
      await dialogs.errorPopup(this.fill_all_field);
      return;
    }
    this.passwd = '';
    const entries = newPasswordEntries(this.newpasswd, this.passwdrepet);
    if (entries === 'refused') {
      await dialogs.errorPopup(this.verify_passwd);
      return;
    }
    const digest = this.ctx.platform.digest;
    if (entries === 'accepted') this.passwd = digest.sha1Hex(this.newpasswd);
    // The Lab service changes the sign-in names and the password only for someone who knows
    // the current password.
    if ((this.emailChanged || this.passwd) && this.oldpasswd === '') {
      await dialogs.errorPopup(this.current_passwd_needed);
      return;
    }
    const current = this.emailChanged || this.passwd ? digest.sha1Hex(this.oldpasswd) : '';
    user.tipoUsuario = this.tipo;

    const saved = await this.ctx.loginService.sendProfile(user, this.passwd, current);
    // Once saved, the password entries are spent: sent again they would be refused, the
    // current password being the new one.
    if (saved) this.newpasswd = this.passwdrepet = this.oldpasswd = '';
    await this.closeDialog();
  }

  /** Pull-to-refresh, and after the sheet closes: fetches the record and reads it again. */
  /** Asks for a copy of the account's data; the Lab service mails the download link. */
  async askForData(): Promise<void> {
    await this.ctx.loginService.askForData(this.user);
  }

  async doRefresh(refresher?: { complete(): void }): Promise<void> {
    await this.ctx.loginService.getProfileUpdated(this.user);
    this.readUser();
    refresher?.complete();
  }

  private readUser(): void {
    this.user = this.ctx.loginService.getUser();
    this.tipo =
      this.user.tipoUsuario === 'Empresa' || this.user.tipoUsuario === 'Company'
        ? 'Empresa'
        : 'Personal';
    this.oldemail = this.user.email ?? '';
    this.selected_pais = countryById(Number(this.user.pais_id))?.name ?? COUNTRY_NAMES[0];
  }
}
