// The countries offered by the registration and profile forms, in their fixed order.
// A country's `pais_id` is its 1-based position in this list (Spain 1 ... Czech Republic 67);
// the app and the Lab service both number countries this way.
// `code` is the ISO 3166-1 alpha-2 code that goes into recording file names; `vat` is the
// standard VAT rate (percent) applied to purchases, 0 outside the European Union's VAT area.

export interface Country {
  readonly name: string;
  readonly code: string;
  readonly vat: number;
}

export const COUNTRIES: readonly Country[] = [
  { name: 'España', code: 'ES', vat: 21 },
  { name: 'Cuba', code: 'CU', vat: 0 },
  { name: 'Andorra', code: 'AD', vat: 0 },
  { name: 'Argentina', code: 'AR', vat: 0 },
  { name: 'Austria', code: 'AT', vat: 20 },
  { name: 'Australia', code: 'AU', vat: 0 },
  { name: 'Bosnia', code: 'BA', vat: 0 },
  { name: 'Belgium', code: 'BE', vat: 21 },
  { name: 'Bulgaria', code: 'BG', vat: 20 },
  { name: 'Bolivia', code: 'BO', vat: 0 },
  { name: 'Brazil', code: 'BR', vat: 0 },
  { name: 'Canada', code: 'CA', vat: 0 },
  { name: 'Switzerland', code: 'CH', vat: 0 },
  { name: 'Chile', code: 'CL', vat: 0 },
  { name: 'China', code: 'CN', vat: 0 },
  { name: 'Colombia', code: 'CO', vat: 0 },
  { name: 'Costa Rica', code: 'CR', vat: 0 },
  { name: 'Cyprus', code: 'CY', vat: 19 },
  { name: 'Germany', code: 'DE', vat: 19 },
  { name: 'Denmark', code: 'DK', vat: 25 },
  { name: 'Ecuador', code: 'EC', vat: 0 },
  { name: 'Egypt', code: 'EG', vat: 0 },
  { name: 'Finland', code: 'FI', vat: 25.5 },
  { name: 'France', code: 'FR', vat: 20 },
  { name: 'Greece', code: 'GR', vat: 24 },
  { name: 'Guatemala', code: 'GT', vat: 0 },
  { name: 'Honduras', code: 'HN', vat: 0 },
  { name: 'Croatia', code: 'HR', vat: 25 },
  { name: 'Hungary', code: 'HU', vat: 27 },
  { name: 'Ireland', code: 'IE', vat: 23 },
  { name: 'Israel', code: 'IL', vat: 0 },
  { name: 'India', code: 'IN', vat: 0 },
  { name: 'Iceland', code: 'IS', vat: 0 },
  { name: 'Italy', code: 'IT', vat: 22 },
  { name: 'Japan', code: 'JP', vat: 0 },
  { name: 'Morocco', code: 'MA', vat: 0 },
  { name: 'Monaco', code: 'MC', vat: 20 },
  { name: 'México', code: 'MX', vat: 0 },
  { name: 'Nigeria', code: 'NG', vat: 0 },
  { name: 'Netherlands', code: 'NL', vat: 21 },
  { name: 'Norway', code: 'NO', vat: 0 },
  { name: 'Panamá', code: 'PA', vat: 0 },
  { name: 'Perú', code: 'PE', vat: 0 },
  { name: 'Pakistan', code: 'PK', vat: 0 },
  { name: 'Poland', code: 'PL', vat: 23 },
  { name: 'Puerto Rico', code: 'PR', vat: 0 },
  { name: 'Portugal', code: 'PT', vat: 23 },
  { name: 'Paraguay', code: 'PY', vat: 0 },
  { name: 'Romania', code: 'RO', vat: 21 },
  { name: 'Russia', code: 'RU', vat: 0 },
  { name: 'Sweden', code: 'SE', vat: 25 },
  { name: 'Tunisia', code: 'TN', vat: 0 },
  { name: 'Turkey', code: 'TR', vat: 0 },
  { name: 'Ukraine', code: 'UA', vat: 0 },
  { name: 'United Kingdom', code: 'GB', vat: 0 },
  { name: 'United States', code: 'US', vat: 0 },
  { name: 'Uruguay', code: 'UY', vat: 0 },
  { name: 'Vatican City', code: 'VA', vat: 0 },
  { name: 'Venezuela', code: 'VE', vat: 0 },
  { name: 'Slovenia', code: 'SI', vat: 22 },
  { name: 'Slovakia', code: 'SK', vat: 23 },
  { name: 'Estonia', code: 'EE', vat: 24 },
  { name: 'Latvia', code: 'LV', vat: 21 },
  { name: 'Lithuania', code: 'LT', vat: 21 },
  { name: 'Luxembourg', code: 'LU', vat: 17 },
  { name: 'Malta', code: 'MT', vat: 18 },
  { name: 'Czech Republic', code: 'CZ', vat: 21 },
];

/** The country names in table order, as the forms' drop-down lists show them. */
export const COUNTRY_NAMES: readonly string[] = COUNTRIES.map((c) => c.name);

/** The country at a 1-based `pais_id`, or undefined for anything outside 1..67. */
export function countryById(paisId: number): Country | undefined {
  return Number.isInteger(paisId) && paisId >= 1 ? COUNTRIES[paisId - 1] : undefined;
}

/** The 1-based `pais_id` of a country name, or 0 when the name is not in the table. */
export function countryIdByName(name: string): number {
  return COUNTRY_NAMES.indexOf(name) + 1;
}
