// Finds elements the way a user (or a screen reader) does: by role and accessible name, skipping hidden screens.

const ROLE_SELECTORS: Record<string, string> = {
  button: 'button, [role="button"]',
  heading: 'h1, h2, h3, h4, h5, h6, [role="heading"]',
  img: 'img[alt]:not([alt=""]), [role="img"]',
  radio: '[role="radio"], input[type="radio"]',
  checkbox: '[role="checkbox"], input[type="checkbox"]',
  searchbox: 'input[type="search"], [role="searchbox"]',
  link: 'a[href], [role="link"]',
  paragraph: 'p',
};

/** The accessible name, for the simple markup the screens use: aria-label, else text with images' alt. */
export function accessibleName(el: Element): string {
  const label = el.getAttribute('aria-label');
  if (label !== null) return label.trim();
  const labelledBy = el.getAttribute('aria-labelledby');
  if (labelledBy) {
    const doc = el.ownerDocument;
    return labelledBy
      .split(/\s+/)
      .map((id) => (doc.getElementById(id) ? accessibleName(doc.getElementById(id)!) : ''))
      .join(' ')
      .trim();
  }
  if (el instanceof HTMLImageElement) return (el.getAttribute('alt') ?? '').trim();
  if (el instanceof HTMLInputElement)
    return (el.getAttribute('placeholder') ?? el.closest('label')?.textContent ?? '')
      .replace(/\s+/g, ' ')
      .trim();
  return textWithAlt(el).replace(/\s+/g, ' ').trim();
}

function textWithAlt(node: Node): string {
  if (node.nodeType === node.TEXT_NODE) return node.textContent ?? '';
  if (node instanceof Element) {
    if (node.getAttribute('aria-hidden') === 'true') return '';
    if (node instanceof HTMLImageElement) return ` ${node.getAttribute('alt') ?? ''} `;
  }
  return [...node.childNodes].map(textWithAlt).join('');
}

/** Every element of `role` under `root` that is not inside a hidden part, optionally with this exact name. */
export function allByRole(root: ParentNode, role: string, name?: string | RegExp): HTMLElement[] {
  const selector = ROLE_SELECTORS[role] ?? `[role="${role}"]`;
  return [...root.querySelectorAll<HTMLElement>(selector)].filter((el) => {
    if (el.closest('[hidden]')) return false;
    if (name === undefined) return true;
    const own = accessibleName(el);
    return typeof name === 'string' ? own === name : name.test(own);
  });
}

/** The one element of `role` with this name; throws when there is none or more than one. */
export function byRole(root: ParentNode, role: string, name?: string | RegExp): HTMLElement {
  const found = allByRole(root, role, name);
  if (found.length !== 1)
    throw new Error(`expected one ${role} named ${String(name)}, found ${found.length}`);
  return found[0]!;
}

export function queryByRole(root: ParentNode, role: string, name?: string | RegExp): HTMLElement | undefined {
  return allByRole(root, role, name)[0];
}
