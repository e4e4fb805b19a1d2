/** Whether the focus can go (back) to this element: still in the document, shown, enabled and not made inert. */
export function canTakeFocus(el: HTMLElement | null): el is HTMLElement {
  if (!el?.isConnected || el.closest('[hidden], [inert]') || (el as HTMLButtonElement).disabled) return false;
  return typeof el.checkVisibility !== 'function' || el.checkVisibility();
}
