/* The sidebar's pure rules: which menu entry is marked, and the profile box's lines. */

/** True when a menu entry's route is the address or its first part ("/resources" on "/resources/3/questions"). */
export function isMenuActive(route: string, pathname: string): boolean {
  const first = `/${pathname.split('/').filter(Boolean)[0] ?? ''}`;
  return pathname === route || first === route;
}

/** A stored profile field as text; anything else counts as empty. */
export function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The class and the state joined by " · ", leaving out whichever is missing. */
export function profileLine(profile: { classLevel?: unknown; state?: unknown } | null | undefined): string {
  return [text(profile?.classLevel), text(profile?.state)].filter((p) => p.trim() !== '').join(' · ');
}

