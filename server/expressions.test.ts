/*
 * Tests the expression language at two levels: `evaluate` and `resolveDefault` called directly on
 * hand-made values, then the resolve endpoint with a session. Endpoint requests carry a context
 * that names the record type, the posted values and, in one case, a stored record. The expected
 * replies give each computed value together with the fields it was read from.
 */
import { describe, expect, it } from 'vitest';
import { EXPRESSIONS_PATH, type ExpressionResult, type ResponseEnvelope, TEST_RECORDS_PATH, type TestRecord } from '../src/core/wire.ts';
import { evaluate, resolveDefault } from './expressions.ts';
import { SURVEY_TITLE, SURVEY_TYPE_URL } from './fixtures/every-field.ts';
import { withSession } from './test-support.ts';

/**
 * Only field 21 has labels, keyed by option id as text; other fields fall back to their plain
 * value.
 */
const source = (values: Record<string, unknown>) => ({ values, labels: { '21': new Map([['1', 'Good'], ['2', 'Fair'], ['3', 'Poor']]) } });

describe('the stand-in\'s expressions', () => {
  // Rows hold a title, the expression, the field values and the result. An empty field counts as 0
  // in a sum. In "concat(1, ' - ', 21)" without field 1, the ' - ' is dropped because nothing
  // precedes it, leaving 'Fair'. Dates are cut to their first ten characters, so 10:00 on the 9th
  // is still 4 days after the 5th.
  it.each<[string, string, Record<string, unknown>, unknown]>([
    ['a sum of number texts', 'sum(65, 66)', { '65': '8', '66': '4.5' }, 12.5],
    ['a sum with a field left empty', 'sum(65, 66)', { '65': 3 }, 3],
    ['a concatenation, an option by its label', "concat(1, ' - ', 21)", { '1': 'Levee', '21': '3' }, 'Levee - Poor'],
    ['a concatenation of an option id sent as a number', 'concat(21)', { '21': 2 }, 'Fair'],
    ['a concatenation without its title', "concat(1, ' - ', 21)", { '21': 2 }, 'Fair'],
    ['a concatenation of nothing', "concat(1, ' - ', 21)", {}, ''],
    ['a date difference in days', 'datediff(31, 34)', { '31': '2026-03-05', '34': '2026-03-09T10:00:00Z' }, '4 days'],
    ['a date difference of one day', 'datediff(31, 34)', { '31': '2026-03-05', '34': '2026-03-06' }, '1 day'],
    ['a date difference without its second date', 'datediff(31, 34)', { '31': '2026-03-05' }, ''],
    ['anything else', 'eval(1)', {}, ''],
  ])('%s', (_name, expression, values, expected) => {
    // The strict comparison also checks the type: a sum must be the number 12.5, not the text.
    expect(evaluate(expression, source(values))).toBe(expected);
  });

  it('replaces each expression of a default by its value, in both forms', () => {
    // The first form gives 'Levee' and the second adds 4 and '6' to 10; the brackets and 'bags'
    // around them are copied unchanged.
    expect(resolveDefault('${concat(1)} ([["sum(2, 3)"]] bags)', source({ '1': 'Levee', '2': 4, '3': '6' }))).toBe('Levee (10 bags)');
  });
});

describe('POST /workflowexpressions/resolve', () => {
  const context = (Data: Record<string, unknown>) => ({ SubjectTypeURL: `/api/v2${SURVEY_TYPE_URL}`, SubjectURL: null, Data });

  it('computes the survey\'s fields from the posted values, names what they read, and leaves out fields without an expression', async () => {
    const { app, SessionID } = await withSession('demo');
    const res = await app.inject({
      method: 'POST',
      url: `/api/v2${EXPRESSIONS_PATH}`,
      headers: { 'x-session-id': SessionID },
      payload: {
        DerivedFields: ['3', '4', '67'],
        DateDiffFields: ['5', '68'],
        Expressions: { '12': 'Crew of ${sum(65, 66)} hours' },
        Context: context({ '1': SURVEY_TITLE, '21': '2', '31': '2026-03-05', '34': '2026-03-09', '65': '8', '66': '4.5' }),
      },
    });
    expect(res.statusCode).toBe(200);
    // Fields 3 and 5 were asked for but have no expression, so they must be absent. 8 + 4.5 gives
    // 12.5, and option '2' of field 21 shows as 'Fair'.
    expect(res.json<ResponseEnvelope<ExpressionResult>>().responsePayloads[0]).toEqual({
      Expressions: { '12': 'Crew of 12.5 hours' },
      DerivedFields: { '4': { value: 12.5, fields: ['65', '66'] }, '67': { value: `${SURVEY_TITLE} - Fair`, fields: ['1', '21'] } },
      DateDiffFields: { '68': { value: '4 days', fields: ['31', '34'] } },
      Sequences: {},
    });
  });

  it('reads the stored record for the fields the form does not send', async () => {
    const { app, SessionID, get } = await withSession('demo');
    const records = (await get(`${TEST_RECORDS_PATH}?kind=log`)).json<{ records: TestRecord[] }>().records;
    const survey = records.find((r) => r.Name === SURVEY_TITLE)!;
    // `SubjectURL` comes after the spread so that it overrides the null from `context`. Only field
    // 34 is posted; field 31 has to come from the stored survey, and 10 days before 15 March is 5
    // March.
    const payload = { DateDiffFields: ['68'], Context: { ...context({ '34': '2026-03-15' }), SubjectURL: `/api/v2${survey.URL}` } };
    const res = await app.inject({ method: 'POST', url: `/api/v2${EXPRESSIONS_PATH}`, headers: { 'x-session-id': SessionID }, payload });
    expect(res.json<ResponseEnvelope<ExpressionResult>>().responsePayloads[0]!.DateDiffFields).toEqual({ '68': { value: '10 days', fields: ['31', '34'] } });
  });

  // The `session` entry is a marker, not a header that is sent. The real id exists only once the
  // test has opened its session, so the table cannot hold it.
  it.each<[string, Record<string, string>, unknown, number]>([
    ['without a session', {}, { Context: context({}) }, 401],
    ['without a record context', { session: '1' }, { DerivedFields: ['4'] }, 400],
  ])('refuses a request %s', async (_name, headers, payload, status) => {
    const { app, SessionID } = await withSession('demo');
    const res = await app.inject({ method: 'POST', url: `/api/v2${EXPRESSIONS_PATH}`, headers: headers.session ? { 'x-session-id': SessionID } : {}, payload: payload as object });
    expect(res.statusCode).toBe(status);
  });
});
