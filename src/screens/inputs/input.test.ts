/*
 * Checks the contract shared by the form's inputs: chaining of val and change, the initial value
 * rule, what row queries answer before and after drawing, and the release of handlers. kill() is
 * tried on three kinds of input built by a table, each giving a way to fire a native event.
 * listenerCount() adds up a control's own handlers and its change listeners, so it shows whether
 * one was left bound.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServices } from '../../app/test-support.ts';
import { screens } from '../../ui/index.ts';
import { selector } from '../selector.ts';
import { ElementInput } from './element.ts';
import { InputInterface, inputOfRow } from './input.ts';
import { EnhancedOptionList } from './options.ts';
import { SLMC } from './slmc.ts';
import { field, formList, openFormPage } from './test-support.ts';

beforeEach(() => {
  fakeServices();
  openFormPage();
});

describe('the input contract', () => {
  it('sets a value and fires its listeners in one expression, in the order they were added', () => {
    const input = new InputInterface(field({}), 'first');
    const heard: string[] = [];
    input.change(() => heard.push(`a:${String(input.val())}`)).change(() => heard.push('b'));
    // val with an argument returns the input, and change without a callback fires, so the
    // listeners read 'second' as already set.
    input.val('second').change();
    expect(heard).toEqual(['a:second', 'b']);
  });

  it('takes the given value as the field\'s initial value only while that is empty', () => {
    const empty = field({});
    new InputInterface(empty, 'x');
    const drawn = field({ InitialValue: 'stored' });
    new InputInterface(drawn, 'x');
    expect([empty.InitialValue, drawn.InitialValue]).toEqual(['x', 'stored']);
  });

  it('answers false for what needs a row before it is drawn, and reaches the row once it is', () => {
    const input = new InputInterface(field({}));
    // Without a row each query answers false instead of throwing or returning null.
    expect([input.parent(), input.detach(), input.prop('hidden'), input.find('span'), input.is('li')]).toEqual([false, false, false, false, false]);
    const list = new EnhancedOptionList(field({ Options: [[1, 'One']] }));
    const row = list.render(1);
    formList().append(row);
    expect(list.parent()).toBe(formList());
    expect(list.find('.pick-value')).toHaveLength(1);
    // is() takes a CSS selector for the row and also the name of the input's class.
    expect([list.is('li.pick-row'), list.is('EnhancedOptionList')]).toEqual([true, true]);
    list.prop('hidden', true);
    expect(row.hidden).toBe(true);
    expect(inputOfRow(row)).toBe(list);
    expect(list.detach()).toBe(row);
    expect(row.isConnected).toBe(false);
  });
});

describe('kill', () => {
  const start = () => vi.spyOn(selector, 'start');

  // bound is the number of handlers the input holds before the test adds its own; fire sets off a
  // native event on the control or its row.
  it.each<[string, () => { input: InputInterface; fire: () => void; bound: number }]>([
    [
      'a text box (Android, with a length limit)',
      () => {
        const element = document.createElement('input');
        formList().append(element);
        const input = new ElementInput(element, field({}));
        input.on('beforeinput', () => {});
        return { input, fire: () => element.dispatchEvent(new Event('change')), bound: 1 };
      },
    ],
    [
      'a record chooser',
      () => {
        const input = new SLMC(field({ Type: 'slmc' }), undefined, '#logIndex?selector=true&id=0');
        formList().append(input.render());
        return { input, fire: () => input.row!.click(), bound: 1 };
      },
    ],
    [
      'an option list',
      () => {
        const input = new EnhancedOptionList(field({ Options: [[1, 'One']], Maximum: '2' }));
        formList().append(input.render());
        return { input, fire: () => input.row!.click(), bound: 1 };
      },
    ],
  ])('takes every handler off %s', (_name, make) => {
    const opened = start();
    const { input, fire, bound } = make();
    const changed = vi.fn();
    input.change(changed);
    input.change(changed);
    // The same callback added twice counts twice: 1 bound plus 2 makes 3.
    expect(input.listenerCount()).toBe(bound + 2);
    input.kill();
    expect(input.listenerCount()).toBe(0);
    // Both ways in are tried after kill: the native event, and change() called on the input
    // itself.
    fire();
    input.change();
    expect(changed).not.toHaveBeenCalled();
    expect(opened).not.toHaveBeenCalled();
    expect(screens.activePageId).toBe('logEdit');
    // The spy sits on the shared selector, so it is taken off before the next row runs.
    opened.mockRestore();
  });

  it('leaves a killed chooser free to bind its tap again, once', () => {
    const input = new SLMC(field({ Type: 'slmc' }), undefined, '#logIndex?selector=true&id=0');
    formList().append(input.render());
    input.kill();
    input.setReadOnly(false);
    // The repeated call must not bind again, or one tap would open the chooser twice.
    input.setReadOnly(false);
    expect(input.listenerCount()).toBe(1);
  });
});
