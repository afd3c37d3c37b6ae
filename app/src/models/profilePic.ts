import { config } from '../config.ts';

export const DEFAULT_PROFILE_PIC = 'assets/ProfilovkaMuz.png';

/**
 * Turns a stored or received picture reference into something a screen can draw: an app asset path
 * under "assets/" or an absolute URL (server-relative upload paths are joined to the base URL).
 */
export function resolveProfilePic(reference: string | null | undefined): string {
  if (!reference) return DEFAULT_PROFILE_PIC;
  if (reference.startsWith('http')) return reference;
  if (reference.startsWith('/')) return config.baseUrl + reference;
  if (reference.startsWith('assets/')) return reference;
  return 'assets/' + reference;
}
