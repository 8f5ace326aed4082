import { appConfig, hasAppConfig } from '../../../../core/supabase/appConfig';

/** The public web address named on the match card and in share texts (a setting). */
export function publicWebAddress(): string {
  const configured = hasAppConfig() ? appConfig().publicWebUrl.trim() : '';
  if (configured) return configured;
  return typeof window === 'undefined' ? '' : window.location.origin;
}

/** The address without its scheme, as the card prints it. */
export function shortWebAddress(address: string = publicWebAddress()): string {
  return address.replace(/^https?:\/\//, '').replace(/\/+$/, '');
}
