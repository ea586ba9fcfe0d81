/*
 * Checks the pure functions behind the events list and the biodiversity guide: date keys and
 * formatting, the split into upcoming and past, insertion, notification texts, row conversion, the
 * stored copy and the splitting of entry texts. Events come from one factory, with each test
 * overriding just the fields it is about. "Today" is passed in as text or as a fixed `Date`, so no
 * result depends on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { blocksOf, isCuriosity } from './biodiversity';
import {
  acceptStoredEvents,
  calendarKey,
  formatEventDate,
  liveEventBody,
  localDateKey,
  reminderBody,
  splitEvents,
  toEducationEvent,
  withEvent,
  type EducationEvent,
} from './educationEvents';

/**
 * Shared by all tests in the file, so no two made events have the same id and `withEvent` replaces
 * one only where a test reuses an id on purpose. Tests shouldn't expect particular numbers.
 */
let nextId = 1;
const makeEvent = (overrides: Partial<EducationEvent> = {}): EducationEvent => ({
  id: nextId++,
  title: 'Siembra de alisos',
  description: 'Jornada de siembra',
  imageUrl: null,
  eventDate: '2026-12-22',
  eventTime: '07:00:00',
  publishedAt: '2026-12-01T14:30:00+00:00',
  ...overrides,
});
const titles = (events: EducationEvent[]) => events.map((e) => e.title);

describe('calendar dates', () => {
  it.each([
    // The local date at both ends of a day, whatever the zone the test runs in.
    [new Date(2026, 11, 22, 0, 0, 0), '2026-12-22'],
    [new Date(2026, 11, 22, 23, 59, 59), '2026-12-22'],
    [new Date(2027, 0, 1, 0, 0, 1), '2027-01-01'],
  ])('localDateKey(%s) is %s', (now, key) => {
    // `Date` counts months from 0, so 11 is December and `new Date(2027, 0, 1)` has to come out as
    // "2027-01-01", with the month raised by one and padded.
    expect(localDateKey(now)).toBe(key);
  });

  it('reads a date text as that day, never as an instant', () => {
    expect(calendarKey('2026-12-22')).toBe('2026-12-22');
    // A timestamp-shaped text still names its written day.
    expect(calendarKey('2026-12-22T00:00:00Z')).toBe('2026-12-22');
    // The locale is given so that the expected text doesn't hang on the machine's own language.
    expect(formatEventDate('2026-12-22', 'en-US')).toBe('Dec 22, 2026');
    // A loose pattern, because the words around the Spanish month vary with the runtime's locale
    // data: "05 ene 2026" and "05 de ene de 2026" both match.
    expect(formatEventDate('2026-01-05', 'es-CO')).toMatch(/^05 .*ene.* 2026$/);
    // A text that doesn't start with a date comes back unchanged, not as "Invalid Date".
    expect(formatEventDate('sin fecha')).toBe('sin fecha');
  });
});

describe('splitEvents', () => {
  it('keeps an event dated today upcoming and turns it past the next day', () => {
    const events = [makeEvent({ title: 'hoy', eventDate: '2026-12-22' })];
    // The same event is tested against two days: the comparison is `>=`, so its own date still
    // counts as upcoming.
    expect(titles(splitEvents(events, '2026-12-22').upcoming)).toEqual(['hoy']);
    expect(titles(splitEvents(events, '2026-12-23').past)).toEqual(['hoy']);
  });

  it('shows the five most recent past events, newest first, and upcoming ones in list order', () => {
    // Six dates out of order, one more than `PAST_EVENTS_SHOWN`, so both the sorting and the cut
    // are exercised.
    const past = ['2026-01-10', '2026-03-01', '2026-02-14', '2025-12-31', '2026-06-30', '2026-05-05'].map(
      (date) => makeEvent({ title: date, eventDate: date }),
    );
    const upcoming = [
      makeEvent({ title: 'b', eventDate: '2027-02-01' }),
      makeEvent({ title: 'a', eventDate: '2027-01-01' }),
    ];
    const { upcoming: next, past: before } = splitEvents([...past, ...upcoming], '2026-12-22');
    // 2025-12-31 is the one dropped: the cut comes after the sort, so it takes the oldest and not
    // the last in the list.
    expect(titles(before)).toEqual(['2026-06-30', '2026-05-05', '2026-03-01', '2026-02-14', '2026-01-10']);
    // Upcoming keeps the order it is given (the list is kept ascending elsewhere).
    expect(titles(next)).toEqual(['b', 'a']);
  });
});

describe('withEvent', () => {
  it('keeps the order of events on one date and puts a newcomer after them', () => {
    // The 18:00 event stands before the 06:00 one on purpose: sorting goes by date alone, and
    // ordering by time would swap them.
    const list = [
      makeEvent({ title: 'tarde', eventDate: '2026-12-22', eventTime: '18:00' }),
      makeEvent({ title: 'mañana', eventDate: '2026-12-22', eventTime: '06:00' }),
      makeEvent({ title: 'después', eventDate: '2026-12-30' }),
    ];
    // Even at 05:00 the newcomer lands behind the other two of its date, since it is appended
    // before a stable sort.
    const added = withEvent(list, makeEvent({ title: 'nuevo', eventDate: '2026-12-22', eventTime: '05:00' }));
    expect(titles(added)).toEqual(['tarde', 'mañana', 'nuevo', 'después']);
  });

  it('replaces the event of the same id instead of holding it twice', () => {
    const live = makeEvent({ title: 'desde el canal', eventDate: '2026-12-24' });
    const list = [makeEvent({ eventDate: '2026-12-20' }), live];
    // Keeps the id but moves the date from the 24th to the 10th, so the replaced event must also
    // change place, ahead of the one on the 20th.
    const saved = { ...live, title: 'desde la respuesta', eventDate: '2026-12-10' };
    expect(titles(withEvent(list, saved))).toEqual(['desde la respuesta', 'Siembra de alisos']);
  });
});

describe('notification bodies', () => {
  it.each([
    // [time, live body, reminder body]
    ['07:00:00', 'Siembra · 2026-12-22 07:00', 'Siembra - 2026-12-22 07:00:00'],
    ['07:00', 'Siembra · 2026-12-22 07:00', 'Siembra - 2026-12-22 07:00'],
    [null, 'Siembra · 2026-12-22', 'Siembra - 2026-12-22'],
  ])('with the time %s', (eventTime, live, reminder) => {
    // The live body cuts the time to five characters while the reminder keeps its seconds. With
    // null, neither may end in a stray space.
    const event = makeEvent({ title: 'Siembra', eventTime });
    expect(liveEventBody(event)).toBe(live);
    expect(reminderBody(event)).toBe(reminder);
  });
});

describe('rows and the device copy', () => {
  it('turns empty image and time into none', () => {
    const event = toEducationEvent({
      id: 7,
      title: 'T',
      description: 'D',
      image_url: '',
      event_date: '2026-12-22',
      event_time: '',
      published_at: '2026-12-01T00:00:00+00:00',
    });
    // Compares only the fields named here; the empty strings of the row must have become null.
    expect(event).toMatchObject({ imageUrl: null, eventTime: null, eventDate: '2026-12-22' });
  });

  it('reads a kept list back, a missing publication time as empty', () => {
    const events = [makeEvent({ imageUrl: null, eventTime: null }), makeEvent()];
    expect(acceptStoredEvents(events)).toEqual(events);
    expect(acceptStoredEvents([{ ...events[1], publishedAt: null }])).toEqual([
      { ...events[1], publishedAt: '' },
    ]);
  });

  it.each([
    ['nothing', undefined],
    ['not a list', { id: 1 }],
    ['a list of something else', [{ id: 1, name: 'x' }]],
  ])('reads %s as no copy', (_case, stored) => {
    // Null rather than an empty list, because [] is itself a valid copy holding no events. The
    // last case has a proper `id` but fails for want of a `title`.
    expect(acceptStoredEvents(stored)).toBeNull();
  });
});

describe('the biodiversity guide', () => {
  it('recognises curiosities by their prefix only, in both languages', () => {
    expect(isCuriosity('Dato curioso: 👉 Vuela de noche.')).toBe(true);
    expect(isCuriosity('Curiosity: 👉 It sings at dawn.')).toBe(true);
    // The marker stands in mid-sentence here, and in lower case, so a search anywhere in the line
    // that ignored case would wrongly accept it.
    expect(isCuriosity('Un dato curioso: 👉 no empieza así.')).toBe(false);
  });

  it('gathers a run of bulleted lines into one list between paragraphs', () => {
    // Five lines give three blocks: the two bullets merge, and the blank line before "Fin." leaves
    // no empty paragraph.
    expect(blocksOf('Como:\n• Aliso\n• Sauce\n\nFin.')).toEqual([
      { text: 'Como:' },
      { list: ['Aliso', 'Sauce'] },
      { text: 'Fin.' },
    ]);
  });
});
