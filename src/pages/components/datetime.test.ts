/*
 * Checks the date-time widget at two levels: the helpers and the composable are called directly,
 * and one case mounts the component and works through the page. The direct cases run on a fixed
 * clock and collect what is emitted, so a test taps, moves or confirms and then reads the refs and
 * the collected values. Nothing writes an emitted value back into the props. Months are 0-based in
 * wheel positions and `Date` arguments but 1-based in the texts, so February is 1 in one place and
 * 2 in the other.
 */
import { describe, expect, it } from 'vitest'
import { effectScope, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { Picker } from 'vant'
import { setupTestApp } from '@/test/app'
import DateTime from './datetime.vue'
import { daysInMonth, displayText, useDateTime, yearList } from './datetime'

/**
 * The default clock, 7 March 2025 09:07, has one-digit parts, so a missing zero shows. `props` is
 * a plain object: changing it after creation would not refresh the computed values.
 */
function widget(
  props: { type?: string; edit?: boolean; modelValue?: string | null },
  now = new Date(2025, 2, 7, 9, 7),
) {
  const emitted: string[] = []
  // The scope owns the computed values that a component would otherwise own. `run` is typed as
  // possibly undefined, hence the `!`.
  const scope = effectScope()
  const w = scope.run(() =>
    useDateTime(
      props,
      (_e, v) => emitted.push(v),
      () => now,
    ),
  )!
  return { w, emitted }
}

describe('date-time wheel', () => {
  it('lists the years from 1990 to a hundred years ahead', () => {
    const years = yearList(new Date(2025, 0, 1))
    expect(years[0]).toBe(1990)
    expect(years[years.length - 1]).toBe(2125)
    expect(years).toHaveLength(2125 - 1990 + 1)
  })

  // 2000 is a leap year because 400 divides it; 2100 is not. For December the function asks for
  // day 0 of month 12, which `Date` rolls back from January to 31 December.
  it.each([
    [2024, 1, 29],
    [2025, 1, 28],
    [2000, 1, 29],
    [2100, 1, 28],
    [2025, 0, 31],
    [2025, 3, 30],
    [2025, 11, 31],
  ])('%i month %i has %i days', (y, m, days) => {
    expect(daysInMonth(y, m)).toBe(days)
  })

  it('opens on an empty value at the present moment', () => {
    const { w } = widget({ type: 'datetime', modelValue: '' }, new Date(2025, 2, 7, 9, 7))
    w.tap()
    expect(w.wheelOpen.value).toBe(true)
    // Year and day are list indexes: 2025 stands at 35 and the 7th at 6. Hour and minute are their
    // own index.
    expect(w.positions.value).toEqual([2025 - 1990, 2, 6, 9, 7])
    expect(w.columns.value[2]).toHaveLength(31)
  })

  it('opens on 10 February of a leap year with 29 days and confirms the same text again', () => {
    const { w, emitted } = widget({ type: 'datetime', modelValue: '2024-2-10 8:30:00' })
    w.tap()
    expect(w.positions.value).toEqual([2024 - 1990, 1, 9, 8, 30])
    expect(w.columns.value[2]).toHaveLength(29)
    expect(w.columns.value[2].at(-1)).toEqual({ text: '29', value: 28 })
    w.confirm()
    // Confirming writes the seconds as ":00", so only a value with zero seconds comes back
    // unchanged.
    expect(emitted).toEqual(['2024-2-10 8:30:00'])
    expect(w.wheelOpen.value).toBe(false)
  })

  it.each([
    [2025, 28],
    [2024, 29],
  ])('moving the month from January to February in %i leaves %i days', (year, days) => {
    const { w } = widget({ type: 'datetime', modelValue: `${year}-1-31 10:00:00` })
    w.tap()
    expect(w.columns.value[2]).toHaveLength(31)
    w.wheelChange([year - 1990, 1, 30, 10, 0])
    expect(w.columns.value[2]).toHaveLength(days)
    // the 31st no longer exists: the day wheel stands on the month's last day
    expect(w.positions.value[2]).toBe(days - 1)
  })

  // Midnight gives hour 0 and minute 0, which a truthiness check would mistake for no choice.
  it('can choose midnight', () => {
    const { w, emitted } = widget({ type: 'datetime', modelValue: '2025-3-7 0:0:00' })
    w.tap()
    expect(w.positions.value.slice(3)).toEqual([0, 0])
    w.confirm()
    expect(emitted).toEqual(['2025-3-7 0:0:00'])
  })

  it('labels the columns with two digits', () => {
    // No tap is needed: the columns exist from creation, with the days of the clock's month.
    const { w } = widget({ type: 'datetime' })
    const [, months, days, hours, minutes] = w.columns.value
    expect(months.map((o) => o.text).slice(0, 2)).toEqual(['01', '02'])
    expect(months).toHaveLength(12)
    expect(days[0].text).toBe('01')
    expect(hours[0].text).toBe('00')
    expect(hours).toHaveLength(24)
    expect(minutes.at(-1)!.text).toBe('59')
  })

  it('clears to the empty text', () => {
    const { w, emitted } = widget({ type: 'datetime', modelValue: '2025-3-7 9:7:00' })
    w.tap()
    w.clear()
    expect(emitted).toEqual([''])
    expect(w.wheelOpen.value).toBe(false)
  })

  it('closes on the overlay without a value', () => {
    const { w, emitted } = widget({ type: 'datetime', modelValue: '' })
    w.tap()
    w.closeWheel()
    expect(w.wheelOpen.value).toBe(false)
    expect(emitted).toEqual([])
  })
})

describe('date-time field', () => {
  // Dashes become slashes before parsing, so a bare date is read as local time; as an ISO text it
  // would be UTC and could show the previous day.
  it.each([
    ['date', '2025-03-07', '2025-03-07'],
    ['date', '2025-3-7 09:07:00', '2025-03-07'],
    ['datetime', '2025-3-7 9:7:00', '2025-03-07 09:07'],
    ['datetime', '2025-03-07 09:07:05', '2025-03-07 09:07:05'],
    ['datetime', '2026-12-27 9:0:00', '2026-12-27 09:00'],
    ['datetime', '2025-3-7 0:0:00', '2025-03-07 00:00'],
    ['time', '09:07', '09:07'],
    ['time', '9:7', '09:07'],
    ['time', '9:07:05', '09:07:05'],
    ['datetime', '不详', '不详'],
    ['date', '', null],
    ['datetime', null, null],
  ])('%s %j shows %j', (type, value, shown) => {
    expect(displayText(type, value)).toBe(shown)
  })

  it.each(['date', 'time', 'datetime'])('%s opens no picker when not editable', (type) => {
    const { w } = widget({ type, edit: false, modelValue: '' })
    w.tap()
    expect(w.wheelOpen.value).toBe(false)
    expect(w.systemOpen.value).toBe(false)
  })

  it('opens the system picker for dates and times and sends what it gives unchanged', () => {
    const date = widget({ type: 'date' })
    date.w.tap()
    expect(date.w.systemOpen.value).toBe(true)
    expect(date.w.systemParts.value).toEqual(['2025', '03', '07'])
    // The parts are joined as given, without padding, so they must arrive with two digits.
    date.w.systemPicked(['2025', '03', '07'])
    expect(date.emitted).toEqual(['2025-03-07'])

    const time = widget({ type: 'time', modelValue: '8:5' })
    time.w.tap()
    expect(time.w.systemParts.value).toEqual(['08', '05'])
    time.w.systemPicked(['09', '07'])
    expect(time.emitted).toEqual(['09:07'])
  })

  it('a type it does not know opens nothing', () => {
    const { w } = widget({ type: 'month' })
    w.tap()
    expect(w.wheelOpen.value || w.systemOpen.value).toBe(false)
  })
})

describe('date-time wheel view', () => {
  it('draws the day column of the month on the wheel and follows a change of month', async () => {
    setupTestApp({ system: { theme: 'dark' } })
    const w = mount(DateTime, {
      props: { type: 'datetime', modelValue: '2024-2-10 8:30:00' },
      attachTo: document.body,
      global: { components: { 'van-picker': Picker } },
    })
    await w.find('.field').trigger('click')
    await nextTick()
    // Looks the column up at each call, so the count after the click comes from the current page.
    const column = (i: number) => document.body.querySelectorAll('.dt-sheet .van-picker-column')[i]
    const days = () => column(2).querySelectorAll('.van-picker-column__item').length
    expect(days()).toBe(29)
    expect(document.body.querySelector('.dt-overlay')!.classList.contains('dark')).toBe(true)
    const january = [...column(1).querySelectorAll('.van-picker-column__item')].find(
      (o) => o.textContent === '01',
    ) as HTMLElement
    january.click()
    await nextTick()
    await nextTick()
    expect(days()).toBe(31)
    ;(document.body.querySelector('.dt-confirm') as HTMLElement).click()
    // Day index 9 fits January too, so only the month changes. Each emitted event is recorded as
    // an array of its arguments, hence the nesting.
    expect(w.emitted('update:modelValue')).toEqual([['2024-1-10 8:30:00']])
    w.unmount()
  })
})
