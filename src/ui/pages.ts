import './theme.css';

/** Shows one page of the document and hides the others. */
export function showPage(id: string, root: Document = document): HTMLElement {
  const page = root.getElementById(id);
  if (!page) throw new Error(`no page #${id}`);
  for (const other of root.querySelectorAll<HTMLElement>('[data-role=page]')) {
    const active = other === page;
    other.hidden = !active;
    other.classList.toggle('ui-page-active', active);
  }
  root.getElementById('splash')?.remove();
  return page;
}

/** Marks the document with the platform so styles can follow the device's conventions. */
export function markPlatform(name: string, root: Document = document): void {
  root.documentElement.dataset.platform = name.replace(/\s+/g, '-').toLowerCase();
}
