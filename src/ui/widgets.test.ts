/*
 * Runs the widget enhancement on small pieces of markup in document.body and checks the classes,
 * wrappers and events that result. Each test replaces the body, then calls enhance, which wires
 * the list filter and the clear button; later refresh calls bring the classes up to date with
 * changed rows or state. Several tests repeat a call on purpose, since enhancing the same element
 * again must not add a second heading, wrapper or button.
 */
import { describe, expect, it, vi } from 'vitest';
import { enhance, listview, selectmenu } from './widgets.ts';

/**
 * Visible means lacking the hiding class, whatever the layout; dividers count as rows here.
 */
const visibleRows = (list: HTMLElement) =>
  [...list.children].filter((li) => !li.classList.contains('ui-screen-hidden')).map((li) => li.textContent?.trim());

describe('list views', () => {
  it('filters rows by the search input, hiding dividers left without rows, and re-applies after insertion', () => {
    document.body.innerHTML = `
      <input id="optionSearch" type="search">
      <ul data-role="listview" data-filter="true" data-input="#optionSearch" data-inset="true">
        <li data-role="list-divider">Fire</li>
        <li><a href="#eme1">Bush fire north</a></li>
        <li data-filtertext="grass">Paddock</li>
        <li data-role="list-divider">Flood</li>
        <li><a href="#eme2">River flood</a></li>
      </ul>`;
    enhance(document.body);
    const list = document.querySelector<HTMLElement>('ul')!;
    const input = document.querySelector<HTMLInputElement>('#optionSearch')!;
    expect(list.classList.contains('ui-listview-inset')).toBe(true);
    expect(list.children[0]!.classList.contains('ui-li-divider')).toBe(true);
    // A divider is still a row of the list, holding the heading of the rows below it, once however often it is refreshed.
    listview.refresh(list);
    const divider = list.children[0]!;
    // enhance has already refreshed this list once; without the check for an existing heading, the
    // second refresh would nest one heading in another and the count would be 2.
    expect([divider.hasAttribute('role'), divider.querySelectorAll('[role=heading][aria-level="3"]').length, divider.textContent]).toEqual([false, 1, 'Fire']);
    expect(list.querySelector('a')!.classList.contains('ui-btn')).toBe(true);

    input.value = 'FLOOD';
    // Setting value from code fires no event, so the filter runs only once this is dispatched.
    input.dispatchEvent(new Event('input'));
    // Case is ignored, and a divider is judged by its rows, not its own text: "Flood" stays
    // because "River flood" matches.
    expect(visibleRows(list)).toEqual(['Flood', 'River flood']);
    input.value = 'grass';
    input.dispatchEvent(new Event('input'));
    // "Paddock" matches through its data-filtertext, which replaces its visible text in the
    // search.
    expect(visibleRows(list)).toEqual(['Fire', 'Paddock']);
    expect(list.querySelector('.ui-first-child')?.textContent).toBe('Fire');

    list.insertAdjacentHTML('beforeend', '<li>Grassland watch</li>');
    // No input event is needed: refresh finds the list's stored input and filters by its current
    // value, "grass". The new row falls under "Flood", so that divider shows again.
    listview.refresh(list);
    expect(visibleRows(list)).toEqual(['Fire', 'Paddock', 'Flood', 'Grassland watch']);
    expect(list.querySelector('.ui-last-child')?.textContent).toBe('Grassland watch');
  });
});

describe('inputs', () => {
  it('gives a text input a clear button that empties it and reports the change', () => {
    document.body.innerHTML = '<input type="search" data-clear-btn="true" value="abc">';
    enhance(document.body);
    const input = document.querySelector('input')!;
    const clear = document.querySelector<HTMLButtonElement>('.ui-input-clear')!;
    const change = vi.fn();
    input.addEventListener('change', change);
    expect(clear.hidden).toBe(false);
    clear.click();
    // The button dispatches the change event itself, exactly once per click, and hides once the
    // field is empty.
    expect([input.value, change.mock.calls.length, clear.hidden]).toEqual(['', 1, true]);
    enhance(document.body);
    expect(document.querySelectorAll('.ui-input-clear')).toHaveLength(1);
  });

  it.each(['date', 'datetime-local', 'time', 'text'])('draws a %s input in the field wrapper of the theme, once', (type) => {
    document.body.innerHTML = `<li><label for="f">When</label><input id="f" type="${type}"></li>`;
    enhance(document.body);
    enhance(document.body);
    // The child selectors demand a single wrapper: a second one nested inside the first would make
    // this find none.
    expect(document.querySelectorAll('li > .ui-input-text > input')).toHaveLength(1);
  });

  it('wraps a native select once and mirrors its disabled state on refresh', () => {
    // The switch has no type attribute, so it would also match the text inputs; enhance handles
    // switches first, which makes it a checkbox before text inputs are looked up.
    document.body.innerHTML = '<select><option>a</option></select><input role="switch">';
    enhance(document.body);
    const select = document.querySelector('select')!;
    select.disabled = true;
    // The wrapper does not follow the disabled property by itself, so refresh must run after each
    // change to it.
    selectmenu.refresh(select);
    expect(document.querySelectorAll('.ui-select')).toHaveLength(1);
    expect(select.parentElement!.classList.contains('ui-state-disabled')).toBe(true);
    expect(document.querySelector('input')!.type).toBe('checkbox');
  });
});
