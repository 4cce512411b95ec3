import type { SignedInUser } from '../protocol/account';

/** The display name, or the part of the e-mail before "@" when there is none. */
export function accountName(user: Pick<SignedInUser, 'email' | 'displayName'>): string {
  if (user.displayName) return user.displayName;
  const at = user.email.indexOf('@');
  return at >= 0 ? user.email.slice(0, at) : user.email;
}

export function avatarLetter(user: Pick<SignedInUser, 'email'>): string {
  return user.email.charAt(0).toUpperCase();
}
