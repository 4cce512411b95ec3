/** The name a record gives the acting account (`cashierName`, `employeeName`, a chat's sender): its display name, else its e-mail. */
export function actorName(user: { displayName?: string; email?: string } | null | undefined): string {
  return user?.displayName || user?.email || '';
}
