/*
 * Checks how stored form values become what the detail page shows. Two small builders supply field
 * definitions and an option list, and the suites pass them with raw values straight to the pure
 * functions of `./fields`, so no view is mounted and no state carries over between cases. The
 * first suite settles which fields appear, the second what each kind displays, including a child
 * table whose cells go through the same option logic. The last covers the parsing of raw text that
 * comes before both.
 */
import { describe, expect, it } from 'vitest'
import type { FormField } from '@contract/flow'
import { checkedValues, fieldDisplay, parseFormData, shownFields } from './fields'

/**
 * `extra` is spread last, so a case can replace any default. The derived `Id` also serves as the
 * column key when such a field stands in `Columns`, because `tableDisplay` prefers `Id` over
 * `FieldName`.
 */
const field = (FieldName: string, Commponent: string, extra: Partial<FormField> = {}): FormField => ({
  Id: 'f-' + FieldName,
  FieldName,
  Label: FieldName,
  Commponent,
  ...extra,
})

/**
 * The order matters: the checked states below are compared by position, so `[true, false, true]`
 * means `r` and `b` are checked and `g` is not.
 */
const colour = [
  { name: '红', value: 'r' },
  { name: '绿', value: 'g' },
  { name: '蓝', value: 'b' },
]

describe('shown fields', () => {
  // 0 and false are falsy yet count as set, so a plain truth test in `isSetValue` would hide a
  // real answer; empty text and an empty list are dropped by their zero length.
  it.each([
    ['the number 0', 0, true],
    ['a number', 12.5, true],
    ['false', false, true],
    ['true', true, true],
    ['a text', 'x', true],
    ['a list', ['a'], true],
    ['empty text', '', false],
    ['an empty list', [], false],
    ['null', null, false],
    ['never set', undefined, false],
  ])('a value that is %s: shown %s', (_what, value, shown) => {
    const fields = [field('a', 'input')]
    // For `undefined` the key is left out of the form data altogether, which is how a field that
    // was never filled in looks; `null` stays in as a stored value.
    expect(shownFields(fields, value === undefined ? {} : { a: value as never }).length).toBe(shown ? 1 : 0)
  })

  it('leaves out heading, link and divider kinds whatever they hold, and keeps record order', () => {
    // All five fields hold a set value, so the kind alone removes `t`, `l` and `d`. The switch
    // holding false stays, and `b` before `a` proves that nothing sorts by name.
    const fields = [
      field('t', 'text'),
      field('b', 'input'),
      field('l', 'link'),
      field('d', 'divider'),
      field('a', 'switch'),
    ]
    const shown = shownFields(fields, { t: 'x', b: 'y', l: 'z', d: 'w', a: false })
    expect(shown.map((f) => f.FieldName)).toEqual(['b', 'a'])
  })
})

describe('field display by kind', () => {
  it('radio buttons check exactly the option equal to the value, numbers compared as text', () => {
    const d = fieldDisplay(field('x', 'radio-group', { Options: colour }), 'g')
    expect(d).toEqual({
      kind: 'radio',
      options: [
        { name: '红', value: 'r', checked: false },
        { name: '绿', value: 'g', checked: true },
        { name: '蓝', value: 'b', checked: false },
      ],
    })
    // The stored number 1 meets the option text '1'. `sameValue` turns both into text first; a
    // strict comparison would leave the button unchecked.
    const numeric = fieldDisplay(field('x', 'radio-group', { Options: [{ name: '一', value: '1' }] }), 1)
    expect(numeric.kind === 'radio' && numeric.options[0].checked).toBe(true)
  })

  // `checkedValues` brings the three stored forms to one list: 'r,b' is split into `r` and `b`,
  // while 'g' without a comma becomes a list of one.
  it.each([
    ['a list of the first value', ['r'], [true, false, false]],
    ['a joined text', 'r,b', [true, false, true]],
    ['a single text', 'g', [false, true, false]],
  ])('check boxes from %s', (_what, value, checked) => {
    const d = fieldDisplay(field('x', 'checkbox-group', { Options: colour }), value)
    // The `kind` test narrows the union so that `options` can be read. With another kind the
    // expression is false, which equals no list, so the case still fails.
    expect(d.kind === 'checkbox' && d.options.map((o) => o.checked)).toEqual(checked)
  })

  // Each row gives the field, the stored value and the whole display record. `toEqual` compares
  // all of it, so a wrong `kind` fails even where the text is right. For a date, the text is cut
  // at the first blank before it is formatted: '2026-05-01 08:30' gives '2026-05-01'. Rate turns
  // on whether the text is a finite number: '3' becomes score 3, while '好' gives NaN and stays
  // text.
  it.each([
    ['select with a match', field('x', 'select', { Options: colour }), 'b', { kind: 'text', text: '蓝' }],
    ['select without a match', field('x', 'select', { Options: colour }), 'q', { kind: 'text', text: '' }],
    ['switch stored as false', field('x', 'switch'), false, { kind: 'switch', on: false }],
    ['switch stored as 1', field('x', 'switch'), 1, { kind: 'switch', on: true }],
    ['switch stored as true', field('x', 'switch'), true, { kind: 'switch', on: true }],
    [
      'datetime',
      field('x', 'date-picker', { DatePickerType: 'datetime' }),
      '2026-05-01 08:30',
      { kind: 'text', text: '2026-05-01 08:30' },
    ],
    [
      'date cut at the first blank',
      field('x', 'date-picker', { DatePickerType: 'date' }),
      '2026-05-01 08:30',
      { kind: 'text', text: '2026-05-01' },
    ],
    [
      'datetime as the form stores it, zero-padded',
      field('x', 'date-picker', { DatePickerType: 'datetime' }),
      '2026-12-27 9:0:00',
      { kind: 'text', text: '2026-12-27 09:00' },
    ],
    [
      'date as the form stores it, zero-padded',
      field('x', 'date-picker', { DatePickerType: 'date' }),
      '2026-5-1',
      { kind: 'text', text: '2026-05-01' },
    ],
    ['time, zero-padded', field('x', 'time-picker'), '9:05', { kind: 'text', text: '09:05' }],
    [
      'date of another type',
      field('x', 'date-picker', { DatePickerType: 'month' }),
      '2026-05',
      { kind: 'none' },
    ],
    ['number 0 as text', field('x', 'input-number'), 0, { kind: 'text', text: '0' }],
    ['rate as stars', field('x', 'rate'), 4, { kind: 'rate', score: 4, text: '4' }],
    ['rate stored as text', field('x', 'rate'), '3', { kind: 'rate', score: 3, text: '3' }],
    ['rate that is no score', field('x', 'rate'), '好', { kind: 'text', text: '好' }],
    ['input-tag', field('x', 'input-tag'), 'a,b', { kind: 'text', text: 'a,b' }],
    [
      'colour in its own colour',
      field('x', 'color-picker'),
      '#ff0000',
      { kind: 'color', text: '#ff0000', color: '#ff0000' },
    ],
    [
      'files',
      field('x', 'filetool'),
      ['/a/n0/x.png', '/b.pdf'],
      { kind: 'files', paths: ['/a/n0/x.png', '/b.pdf'] },
    ],
    ['single user', field('x', 'userselect'), 'u-1', { kind: 'user', value: 'u-1', multiple: false }],
    [
      'several users',
      field('x', 'userselect', { Multiple: 1 }),
      ['u-1', 'u-2'],
      { kind: 'user', value: ['u-1', 'u-2'], multiple: true },
    ],
    [
      'department, strictly',
      field('x', 'depselect', { CheckStrictly: 1 }),
      'o-1',
      { kind: 'dept', value: 'o-1', multiple: false, checkStrictly: true },
    ],
    ['unknown kind', field('x', 'signature'), 'x', { kind: 'none' }],
  ])('%s', (_what, f, value, expected) => {
    expect(fieldDisplay(f, value)).toEqual(expected)
  })

  it('a child table: numbered rows, one cell per column by the column kind, widths from CellWidth', () => {
    // Two columns carry a `CellWidth` and three do not, so both the number and the null fallback
    // of the width are covered.
    const table = field('items', 'ctable', {
      Columns: [
        field('name', 'input', { CellWidth: 120 }),
        field('paid', 'switch', { CellWidth: 60 }),
        field('colour', 'select', { Options: colour }),
        field('tags', 'checkbox-group', { Options: colour }),
        field('pick', 'radio-group', { Options: colour }),
      ],
    })
    // The rows store the same columns differently: `paid` as 1 and as false, `tags` as joined text
    // and as a list. The second row also has a colour that matches no option and no `pick` key.
    const d = fieldDisplay(table, [
      { Id: 'r1', name: '纸', paid: 1, colour: 'g', tags: 'r,b', pick: 'b' },
      { Id: 'r2', name: '笔', paid: false, colour: 'none', tags: ['g'] },
    ])
    // Throwing here narrows `d` to the table variant for the lines below and stops the test early
    // if the kind is wrong.
    if (d.kind !== 'table') throw new Error('not a table')
    expect(d.columns.map((c) => [c.label, c.width])).toEqual([
      ['name', 120],
      ['paid', 60],
      ['colour', null],
      ['tags', null],
      ['pick', null],
    ])
    expect(d.rows.map((r) => r.index)).toEqual([1, 2])
    // Cells follow the order of `Columns`, not the key order of the row object, so the index 0 to
    // 4 picks name, paid, colour, tags and pick.
    const [first, second] = d.rows.map((r) => r.cells.map((c) => c.display))
    expect(first[0]).toEqual({ kind: 'text', text: '纸' })
    expect(first[1]).toEqual({ kind: 'switch', on: true })
    expect(first[2]).toEqual({ kind: 'text', text: '绿' })
    expect(first[3].kind === 'checkbox' && first[3].options.map((o) => o.checked)).toEqual([
      true,
      false,
      true,
    ])
    expect(first[4].kind === 'radio' && first[4].options.map((o) => o.checked)).toEqual([false, false, true])
    expect(second[1]).toEqual({ kind: 'switch', on: false })
    // 'none' equals no option value, so `selectName` falls back to empty text instead of showing
    // the stored value.
    expect(second[2]).toEqual({ kind: 'text', text: '' })
    expect(second[3].kind === 'checkbox' && second[3].options.map((o) => o.checked)).toEqual([
      false,
      true,
      false,
    ])
    // The missing `pick` reaches `sameValue` as undefined, which is rejected before the text
    // comparison, so no option is checked.
    expect(second[4].kind === 'radio' && second[4].options.every((o) => !o.checked)).toBe(true)
  })
})

describe('form data', () => {
  // Text that cannot be parsed, and valid JSON that is a list, both end as an empty object, so
  // callers can look up field names without a check of their own.
  it.each([
    [null, {}],
    ['', {}],
    ['{"a":1}', { a: 1 }],
    ['not json', {}],
    ['[1,2]', {}],
  ])('parses %j', (text, expected) => {
    expect(parseFormData(text)).toEqual(expected)
  })

  it('check-box values from a joined text or a list', () => {
    expect(checkedValues('a,b')).toEqual(['a', 'b'])
    // The number 1 comes back as '1' because the check boxes look up option values as text.
    expect(checkedValues([1, 'b'])).toEqual(['1', 'b'])
    // Splitting empty text would give a list holding one empty string, so `checkedValues` tests
    // the length first.
    expect(checkedValues('')).toEqual([])
  })
})
