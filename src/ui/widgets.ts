// Enhancement of list views, filters, select menus, switches and text inputs, applied when a page is created.

const HIDDEN = 'ui-screen-hidden';
const filters = new WeakMap<HTMLElement, HTMLInputElement>();

export const listview = {
  /** Classes for rows, dividers and insets; run again after rows are inserted. */
  refresh(list: HTMLElement): void {
    list.classList.add('ui-listview');
    list.classList.toggle('ui-listview-inset', list.dataset.inset === 'true');
    for (const li of list.children) {
      if (!(li instanceof HTMLLIElement)) continue;
      const divider = li.dataset.role === 'list-divider';
      if (divider) headDivider(li);
      const link = childLink(li);
      li.classList.toggle('ui-li-divider', divider);
      li.classList.toggle('ui-li-static', !divider && !link);
      li.classList.toggle('ui-li-has-link', !divider && link !== null);
      if (link && !link.classList.contains('ui-btn')) link.classList.add('ui-btn');
    }
    const input = filters.get(list);
    if (input) applyFilter(list, input.value);
    else markEnds(list);
  },

  /** Filters the rows of `list` by what is typed into `input`; a row may give its own text in `data-filtertext`. */
  filter(list: HTMLElement, input: HTMLInputElement): void {
    if (filters.get(list) === input) {
      applyFilter(list, input.value);
      return;
    }
    filters.set(list, input);
    input.addEventListener('input', () => applyFilter(list, input.value));
    input.addEventListener('change', () => applyFilter(list, input.value));
    applyFilter(list, input.value);
  },

  /** Re-applies the filter at once, after rows changed. */
  refreshFilter(list: HTMLElement): void {
    const input = filters.get(list);
    if (input) applyFilter(list, input.value);
  },
};

/** The row's own link, a child of the row (a link deeper inside is part of its content). */
function childLink(li: HTMLLIElement): Element | null {
  for (let child = li.firstElementChild; child; child = child.nextElementSibling) if (child.localName === 'a') return child;
  return null;
}

/** A divider stays a row of its list (a list holds only rows) and reads as the heading of the rows below it. */
function headDivider(li: HTMLLIElement): void {
  if (li.querySelector(':scope > [role=heading]')) return;
  const heading = li.ownerDocument.createElement('span');
  heading.setAttribute('role', 'heading');
  heading.setAttribute('aria-level', '3');
  heading.append(...li.childNodes);
  li.append(heading);
}

function applyFilter(list: HTMLElement, query: string): void {
  const needle = query.trim().toLocaleLowerCase();
  const rows = [...list.children].filter((c): c is HTMLElement => c instanceof HTMLElement);
  let divider: HTMLElement | null = null;
  let dividerHasRows = false;
  const closeDivider = () => divider?.classList.toggle(HIDDEN, Boolean(needle) && !dividerHasRows);
  for (const row of rows) {
    if (row.dataset.role === 'list-divider') {
      closeDivider();
      divider = row;
      dividerHasRows = false;
      continue;
    }
    const text = (row.dataset.filtertext ?? row.textContent ?? '').toLocaleLowerCase();
    const show = !needle || text.includes(needle);
    row.classList.toggle(HIDDEN, !show);
    if (show) dividerHasRows = true;
  }
  closeDivider();
  markEnds(list);
}

/** Marks the first and last shown rows; only rows whose mark changes are written, so a long list is not restyled whole. */
function markEnds(list: HTMLElement): void {
  let first: Element | undefined;
  let last: Element | undefined;
  for (const c of list.children) {
    if (!(c instanceof HTMLElement) || c.classList.contains(HIDDEN)) continue;
    first ??= c;
    last = c;
  }
  for (const [name, row] of [['ui-first-child', first], ['ui-last-child', last]] as const) {
    for (const marked of list.querySelectorAll(`:scope > .${name}`)) if (marked !== row) marked.classList.remove(name);
    row?.classList.toggle(name, true);
  }
}

export const selectmenu = {
  /** Wraps a native select once; refresh mirrors its disabled state. */
  refresh(select: HTMLSelectElement): void {
    let wrap = select.parentElement;
    if (!wrap?.classList.contains('ui-select')) {
      wrap = select.ownerDocument.createElement('div');
      wrap.className = 'ui-select';
      select.before(wrap);
      wrap.append(select);
    }
    wrap.classList.toggle('ui-state-disabled', select.disabled);
  },
};

export const switches = {
  refresh(input: HTMLInputElement): void {
    input.type = 'checkbox';
    input.setAttribute('role', 'switch');
    input.classList.add('ui-switch');
    input.closest('label, .ui-field')?.classList.toggle('ui-state-disabled', input.disabled);
  },
};

export const textinput = {
  /**
   * Wraps a text input; with `data-clear-btn="true"` adds a button that empties it and reports the change, named by
   * `data-clear-label` ("Clear Title") where the page gives one.
   */
  refresh(input: HTMLInputElement | HTMLTextAreaElement): void {
    const doc = input.ownerDocument;
    let wrap = input.parentElement;
    if (!wrap?.classList.contains('ui-input-text')) {
      wrap = doc.createElement('div');
      wrap.className = 'ui-input-text';
      input.before(wrap);
      wrap.append(input);
    }
    wrap.classList.toggle('ui-state-disabled', input.disabled);
    if (input.dataset.clearBtn !== 'true' || wrap.querySelector('.ui-input-clear')) return;
    wrap.classList.add('ui-input-has-clear');
    const clear = doc.createElement('button');
    clear.type = 'button';
    clear.className = 'ui-input-clear';
    // A named field's button is named by its title (also its tooltip), so the field's label names the field alone.
    if (input.dataset.clearLabel) clear.title = input.dataset.clearLabel;
    else clear.setAttribute('aria-label', 'Clear text');
    const sync = () => {
      clear.hidden = input.value === '';
    };
    clear.addEventListener('click', () => {
      input.value = '';
      input.dispatchEvent(new Event('input', { bubbles: true }));
      input.dispatchEvent(new Event('change', { bubbles: true }));
      sync();
      input.focus();
    });
    input.addEventListener('input', sync);
    wrap.append(clear);
    sync();
  },
};

/** Enhances every widget under `root` that asks for it by markup. */
export function enhance(root: ParentNode): void {
  for (const list of root.querySelectorAll<HTMLElement>('[data-role=listview]')) listview.refresh(list);
  for (const list of root.querySelectorAll<HTMLElement>('[data-role=listview][data-filter=true]')) {
    const input = list.dataset.input ? root.querySelector<HTMLInputElement>(list.dataset.input) : null;
    if (input) listview.filter(list, input);
  }
  for (const select of root.querySelectorAll<HTMLSelectElement>('select')) selectmenu.refresh(select);
  for (const input of root.querySelectorAll<HTMLInputElement>('input[role=switch], input[data-role=flipswitch]')) switches.refresh(input);
  for (const input of root.querySelectorAll<HTMLInputElement>(
    'input[type=text], input[type=search], input[type=email], input[type=url], input[type=tel], input[type=password], input[type=number], input[type=date], input[type=datetime-local], input[type=time], input:not([type]), textarea',
  )) {
    textinput.refresh(input);
  }
}
