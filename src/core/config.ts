/** Settings supplied with the build (Vite environment variables, see README). */
export interface AppConfig {
  /** Scheme and host of the Lab service; empty means the app's own origin. */
  labBaseUrl: string;
  /** The maker's website, for the privacy and terms pages. */
  makerWebsite: string;
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export const buildConfig: AppConfig = {
  labBaseUrl: trimSlash(import.meta.env.VITE_LAB_URL ?? ''),
  makerWebsite: trimSlash(import.meta.env.VITE_MAKER_WEBSITE ?? ''),
};

/** The maker's privacy and terms pages: on the maker's website, else the Lab service's origin. */
export function makerPages(config: AppConfig): { privacy: string; terms: string } {
  const site = config.makerWebsite || config.labBaseUrl;
  return { privacy: site + '/privacy/privacy.html', terms: site + '/privacy/terms.html' };
}
