export type Look = 'ios' | 'md';

/** iPhones and iPads (which may call themselves a Mac with touch) get the iOS look; all else the Android one. */
export function chooseLook(userAgent: string, maxTouchPoints: number, search: string): Look {
  const asked = new URLSearchParams(search).get('look');
  if (asked === 'ios' || asked === 'md') return asked;
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'ios';
  if (/Macintosh/.test(userAgent) && maxTouchPoints > 1) return 'ios';
  return 'md';
}

export function applyLook(
  doc: Document = document,
  nav: Navigator = navigator,
  search = location.search,
): Look {
  const look = chooseLook(nav.userAgent, nav.maxTouchPoints ?? 0, search);
  doc.documentElement.dataset.look = look;
  return look;
}
