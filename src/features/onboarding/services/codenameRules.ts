import { ProfileModel } from '../../../core/models/profileModel';

export const CODENAME_MIN = 3;
export const CODENAME_MAX = 16;
const ALLOWED = /^[A-Za-z0-9_]+$/;
const NOT_ALLOWED = /[^A-Za-z0-9_]/g;

/** Whether the profile's default-codename test would still count this name as a placeholder. */
export function isPlaceholderCodename(name: string): boolean {
  return !ProfileModel.fromJson({ id: '-', username: name }).hasCustomCodename;
}

/**
 * The first rule the codename breaks, or null when it is valid. Every name the profile would treat
 * as a placeholder is refused, so saving never sends the player back to this page.
 */
export function validateCodename(text: string | null | undefined): string | null {
  const name = (text ?? '').trim();
  if (name === '') return 'Username required';
  if (name.length < CODENAME_MIN) return 'Minimum 3 characters';
  if (name.length > CODENAME_MAX) return 'Maximum 16 characters';
  if (!ALLOWED.test(name)) return 'Letters, numbers, underscores only';
  if (isPlaceholderCodename(name)) return 'Choose a unique warrior codename';
  return null;
}

/** What the field accepts from typing or pasting: allowed characters only, at most 16. */
export function filterCodenameInput(text: string): string {
  return text.replace(NOT_ALLOWED, '').slice(0, CODENAME_MAX);
}
