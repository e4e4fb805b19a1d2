/*
 * Checks how a record form asks the server to resolve derived fields, sequences and default
 * expressions, and what it does with the replies. Drawing a form can already send a request, so a
 * test sets up heldResolutions before it draws. From then on each resolution request is recorded
 * and held until the test answers it by number, which makes overlapping and out-of-order replies
 * repeatable. Other requests go straight through to the fake network. Assertions look at the
 * recorded bodies, the values read through the inputs, and the form's list of hashes for requests
 * still in flight.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EXPRESSIONS_PATH, type ExpressionRequest, type ExpressionResult } from '../../core/wire.ts';
import { Gopher } from '../../data/gopher.ts';
import type { HttpCall } from '../../platform/http/types.ts';
import { type FakeNetwork, type FakeReply, payloads, signedInNetwork } from '../../app/test-support.ts';
import { inputOf } from '../inputs/input.ts';
import { field, openFormPage } from '../inputs/test-support.ts';
import type { Field } from '../typeview/fields.ts';
import { drawForm } from './test-support.ts';
import type { TypeEdit } from './typeedit.ts';

/**
 * Replaced before every test, so a send function swapped in by heldResolutions does not outlast
 * its test.
 */
let net: FakeNetwork;

/**
 * Both members count requests from 0 in the order they were sent, so answer(1) releases the
 * request found at sent[1].
 */
interface Held {
  /** The bodies of the resolution requests sent, in order. */
  sent: ExpressionRequest[];
  /** Lets the replies of the requests numbered through, in that order, and waits until the form has them. */
  answer: (...which: number[]) => Promise<void>;
}

/**
 * Resolution requests wait until the test answers them, in any order. The stand-in's sum: field "1" holds the sum
 * of the numbers of the fields "3" and "4" that the request carries, and depends on them.
 */
function heldResolutions(reply: (body: ExpressionRequest) => FakeReply = sumOfThreeAndFour): Held {
  const gates: (() => void)[] = [];
  const held: Held = {
    sent: [],
    // A number whose request has not been sent throws. The wait is for Gopher as a whole rather
    // than for the numbered requests, and each call in these tests releases every request still
    // held.
    answer: async (...which) => {
      for (const n of which) gates[n]!();
      await Gopher.whenIdle();
    },
  };
  net.answer(EXPRESSIONS_PATH, (_method, body) => reply(JSON.parse(body ?? '{}') as ExpressionRequest));
  // The original send is kept before the property is replaced; calling net.http.send from inside
  // the replacement would recurse.
  const send = net.http.send.bind(net.http);
  net.http.send = (request): HttpCall => {
    if (!request.url.includes(EXPRESSIONS_PATH)) return send(request);
    // The promise's executor runs at once, so the gate is stored in the same call as the body
    // below and the two lists stay in step.
    const gate = new Promise<void>((resolve) => gates.push(resolve));
    held.sent.push(JSON.parse(String(request.body)) as ExpressionRequest);
    // The real send starts when the gate opens, so the reply is worked out then, from that
    // request's own body. Aborting does nothing, so a held request can still be answered
    // afterwards.
    return { result: gate.then(() => send(request).result), abort: () => {} };
  };
  return held;
}

/**
 * With the form's starting values this gives 8 + 4 = 12. A field missing from the request counts
 * as 0, and values typed as text are converted before adding.
 */
function sumOfThreeAndFour(body: ExpressionRequest): FakeReply {
  const data = body.Context?.Data ?? {};
  const result: Partial<ExpressionResult> = { DerivedFields: { '1': { value: Number(data['3'] ?? 0) + Number(data['4'] ?? 0), fields: ['3', '4'] } } };
  return payloads(result);
}

/**
 * An id draws an edit form and null a new record. Fields in over are added to the three standard
 * ones, or replace one that has the same id.
 */
const derivedForm = (id: string | null = '4', over: Record<string, Field> = {}) =>
  drawForm(
    {
      '1': field({ ID: '1', Type: 'calcfield', Label: 'Crew hours' }),
      '3': field({ ID: '3', Type: 'number', Label: 'Day', Y: 1 }),
      '4': field({ ID: '4', Type: 'number', Label: 'Night', Y: 2 }),
      ...over,
    },
    { '3': 8, '4': 4 },
    id,
  );
const valueOf = (form: TypeEdit, id: string) => inputOf(form.typeData!.Fields[id])!.val();
/**
 * Setting value from script fires no event, so the change event is dispatched by hand; it bubbles
 * so that listeners on enclosing elements hear it too.
 */
function type(form: TypeEdit, id: string, value: string): void {
  const input = form.listview.querySelector<HTMLInputElement>(`.field-${id}`)!;
  input.value = value;
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

beforeEach(async () => {
  vi.useFakeTimers();
  net = await signedInNetwork();
  openFormPage();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the resolution request', () => {
  it('of a new record carries its derived fields, its sequences and its defaults; later ones neither sequences nor defaults', async () => {
    // A later request carries Expressions as an empty array rather than a map, hence the array
    // test before looking for field 6.
    const { sent, answer } = heldResolutions((body) =>
      payloads({
        DerivedFields: { '1': { value: 12, fields: ['3'] } },
        Sequences: { '5': { value: 'SVY-', fields: ['3'] } },
        Expressions: body.Expressions && !Array.isArray(body.Expressions) && '6' in body.Expressions ? { '6': 'Duty officer' } : {},
      }),
    );
    const form = derivedForm(null, {
      '5': field({ ID: '5', Label: 'Number', Y: 3, SequenceID: 'S1', Required: true }),
      '6': field({ ID: '6', Label: 'Officer', Y: 4, DefaultValue: '${user.name}' }),
    });
    expect(sent.map((body) => Object.keys(body))).toEqual([['DerivedFields', 'DateDiffFields', 'Expressions', 'Sequences', 'Context']]);
    expect(sent[0]!).toMatchObject({ DerivedFields: ['1'], DateDiffFields: [], Expressions: { '6': '${user.name}' }, Sequences: { '5': 'S1' } });
    await answer(0);
    const number = form.typeData!.Fields['5']!;
    // The sequence's prefix appears in an input of its own beside the field, and the number 12
    // reads back from the derived field as text.
    expect([valueOf(form, '1'), valueOf(form, '6'), form.listview.querySelector<HTMLInputElement>('.seqfield-5')!.value]).toEqual(['12', 'Duty officer', 'SVY-']);
    // Once the prefix has arrived the row loses its required mark although the field was defined
    // as required. The stored SequenceValue is what a submission later sends as the prefix.
    expect([number.SequenceValue, number.row!.classList.contains('required')]).toEqual(['SVY-', false]);
    // Field 3 is one the reply named as a dependency, so changing it asks for the derived value
    // again, within the change event itself.
    type(form, '3', '9');
    expect(sent).toHaveLength(2);
    expect(sent[1]!).toMatchObject({ DerivedFields: ['1'], DateDiffFields: [], Expressions: [] });
    expect(sent[1]!).not.toHaveProperty('Sequences');
    expect(sent[1]!.Context?.Data['3']).toBe('9');
  });

  // Each row gives a name, the fields, the record id (null for a new record) and the number of
  // requests expected from drawing alone. The default "plain" contains no expression, so it needs
  // no request.
  it.each<[string, Record<string, Field>, string | null, number]>([
    ['an edit form with no computed fields sends none', { '3': field({ ID: '3', Type: 'number' }) }, '4', 0],
    ['a new record with no computed fields, sequences or expressions sends none', { '3': field({ ID: '3', DefaultValue: 'plain' }) }, null, 0],
    ['an edit form with a date difference sends one', { '2': field({ ID: '2', Type: 'datediff' }) }, '4', 1],
  ])('%s', (_name, fields, id, count) => {
    const { sent } = heldResolutions();
    drawForm(fields, {}, id);
    expect(sent).toHaveLength(count);
  });

  it('is sent once while an identical one is in flight, and again once it has failed', async () => {
    const { sent, answer } = heldResolutions(() => ({ status: 500, body: { errors: ['Expression failed'] } }));
    const form = derivedForm();
    // Drawing has already sent this same body, so neither the direct call nor the second render
    // may add another while it is unanswered.
    form.resolveExpressions();
    form.render();
    expect(sent).toHaveLength(1);
    await answer(0);
    // The hash of a request blocks its repetition, so it has to go after a failure as well; if it
    // stayed, the same values could not be tried again.
    expect(form.expressionHashes).toEqual([]);
    form.resolveExpressions();
    expect(sent).toHaveLength(2);
    // A failure changes no value.
    await answer(1);
    expect(valueOf(form, '1')).toBe('');
  });

  it('carries files and drawings whole until a reply names what the expressions read, then only those whole', async () => {
    const { sent, answer } = heldResolutions(() => payloads({ DerivedFields: { '1': { value: 1, fields: ['7'] } } }));
    const form = derivedForm();
    const photo = { dataURI: 'data:image/png;base64,AAAA', name: 'levee.png' };
    // The same picture sits both directly in field 7 and inside a row of field 8, so the test
    // covers nested files as well as top-level ones.
    const data = { '7': photo, '8': [{ '1': photo, '2': 'Mill St' }], '9': 'text' };
    form.getContext = () => ({ Data: data });
    form.resolveExpressions();
    // The render's request and this one: neither knows yet which fields the server reads.
    expect(sent[1]!.Context?.Data).toEqual(data);
    await answer(0, 1);
    form.getContext = () => ({ Data: { ...data, '9': 'changed' } });
    form.resolveExpressions();
    // The reply named field 7, so its picture stays whole. The one in the row of field 8 keeps its
    // name but loses its data, while plain text is sent unchanged in both places.
    expect(sent.at(-1)!.Context?.Data).toEqual({ '7': photo, '8': [{ '1': { name: 'levee.png' }, '2': 'Mill St' }], '9': 'changed' });
    // A default of a field that became visible may read any field.
    form.resolveExpression('2', '${levee.photo}');
    expect(sent.at(-1)).toEqual({ Expressions: { '2': '${levee.photo}' }, Context: { Data: { ...data, '9': 'changed' } } });
  });
});

describe('a resolution reply', () => {
  it('that comes after the reply to a newer request is dropped, so the newer values stand', async () => {
    const { sent, answer } = heldResolutions();
    const form = derivedForm();
    await answer(0);
    expect(valueOf(form, '1')).toBe('12');
    type(form, '4', '5');
    type(form, '4', '6');
    expect(sent.map((body) => body.Context?.Data['4'])).toEqual(['4', '5', '6']);
    // The newest request is answered first and sets 8 + 6 = 14. The older reply would give 8 + 5 =
    // 13 and has to be ignored, yet its hash must still be removed, as the empty list shows.
    await answer(2, 1);
    expect([valueOf(form, '1'), form.expressionHashes]).toEqual(['14', []]);
  });

  // Each row gives the resolved value and what the input then reads. "POOR" finds the label Poor
  // and chooses id 3, while "Fair, Poor" is no single label, so the input reads back empty.
  it.each<[string, unknown, string]>([
    ['a label in another letter case chooses its option', 'POOR', '3'],
    ['a value naming two options matches none and is set as it came', 'Fair, Poor', ''],
    ['an option id is set as it came', 2, '2'],
  ])('to an option field: %s', async (_name, resolved, chosen) => {
    const { answer } = heldResolutions(() => payloads({ Expressions: { '2': resolved } }));
    const form = derivedForm(null, {
      '2': field({ ID: '2', Type: 'opt', Label: 'Overall', Y: 3, Options: [[1, 'Good'], [2, 'Fair'], [3, 'Poor']], DefaultValue: '${risk.level}' }),
    });
    const heard: unknown[] = [];
    // Reading the value inside the listener proves two things: the event fires once, and the new
    // value is already in place when it does.
    form.listview.addEventListener('fieldChange2', () => heard.push(valueOf(form, '2')));
    await answer(0);
    expect([valueOf(form, '2'), heard]).toEqual([chosen, [chosen]]);
  });

  it('skips fields the form does not have, and a reply without a result changes nothing', async () => {
    // Field 99 is not on the form, so its entry is passed over, while field 1 in the same reply
    // still takes its value of 7.
    const { answer } = heldResolutions(() => payloads({ DerivedFields: { '99': { value: 1, fields: ['3'] }, '1': { value: 7, fields: [] } } }));
    const form = derivedForm();
    await answer(0);
    expect(valueOf(form, '1')).toBe('7');
    // Calling the handler directly with nulls stands for a reply without a result; the 7 set
    // earlier must survive it.
    form.gotExpressions(null, null);
    expect(valueOf(form, '1')).toBe('7');
  });
});
