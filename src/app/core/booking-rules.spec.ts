/*
 * Checks the pure booking rules against a fixed instant, so that no result depends on the real
 * clock. Bookings come from a fixture whose fields each case overrides, and lists are compared by
 * their ids. The first group sorts bookings into current, lost and past ones, the second compares
 * two successive lists to find a decision, and the last feeds malformed values to the readers of
 * stored and received data.
 */
import {
  activeBookings,
  bookingList,
  decisionPattern,
  findDecision,
  isWaiting,
  parseDismissed,
  pastBookings,
  preemptedBookings,
  withDismissed,
} from './booking-rules';
import { Booking } from './records';
import { booking } from './testing/booking-fixtures';

const NOW = Date.parse('2026-03-10T12:00:00.000Z');
/**
 * ISO instant a number of milliseconds away from NOW: at(1) is 12:00:00.001Z, at(-5000) is
 * 11:59:55.000Z.
 */
const at = (offsetMs: number) => new Date(NOW + offsetMs).toISOString();

const ids = (list: Booking[]) => list.map((entry) => entry.id);

describe('booking lists', () => {
  // Both deadlines and departures must lie strictly after NOW, so at(0) already counts as past.
  // Missing or unreadable dates land in the past too. Rows that name no departure rely on the
  // fixture giving one that is still ahead.
  it.each([
    ['pending, deadline 5 s ahead', { status: 'pending', expiresAt: at(5000) }, 'active'],
    ['pending, deadline this very millisecond', { status: 'pending', expiresAt: at(0) }, 'past'],
    ['pending, deadline passed', { status: 'pending', expiresAt: at(-5000) }, 'past'],
    ['pending without deadline', { status: 'pending', expiresAt: null }, 'past'],
    ['pending, unreadable deadline', { status: 'pending', expiresAt: 'bientôt' }, 'past'],
    ['confirmed, departure 1 ms ahead', { departure: at(1) }, 'active'],
    ['confirmed, departure reached', { departure: at(0) }, 'past'],
    ['checked in, departure ahead', { status: 'checked_in' }, 'active'],
    ['checked in, unreadable departure', { status: 'checked_in', departure: '' }, 'past'],
    ['preempted, departure ahead', { status: 'cancelled', cancelReason: 'preempted' }, 'preempted'],
    [
      'preempted, departure reached',
      { status: 'cancelled', cancelReason: 'preempted', departure: at(0) },
      'past',
    ],
    [
      'preempted, unreadable departure',
      { status: 'cancelled', cancelReason: 'preempted', departure: 'demain' },
      'past',
    ],
    ['cancelled by the guest', { status: 'cancelled', cancelReason: 'guest' }, 'past'],
    ['refused', { status: 'refused' }, 'past'],
    ['checked out', { status: 'checked_out' }, 'past'],
    ['a status this app does not know', { status: 'archived' }, 'past'],
  ] as [string, Partial<Booking>, string][])('%s → %s', (_, fields, expected) => {
    const list = [booking('b', fields)];
    // All three lists are computed for each row, so a booking that showed up twice or vanished
    // from every list would fail, not just one in the wrong place.
    const where = {
      active: ids(activeBookings(list, NOW)),
      preempted: ids(preemptedBookings(list, NOW, [])),
      past: ids(pastBookings(list, NOW, [])),
    };
    expect(where).toEqual({
      active: expected === 'active' ? ['b'] : [],
      preempted: expected === 'preempted' ? ['b'] : [],
      past: expected === 'past' ? ['b'] : [],
    });
  });

  // 'first' and 'second' share an arrival; they keep their order because the array sort is stable.
  it('orders current bookings by arrival, earliest first, equal arrivals in list order', () => {
    const list = [
      booking('late', { arrival: '2026-03-12T10:00:00.000Z' }),
      booking('first', { arrival: '2026-03-11T10:00:00.000Z' }),
      booking('early', { arrival: '2026-03-10T18:00:00.000Z' }),
      booking('second', { arrival: '2026-03-11T10:00:00.000Z' }),
    ];
    expect(ids(activeBookings(list, NOW))).toEqual(['early', 'first', 'second', 'late']);
  });

  // Only the history is sorted: 1 March comes before 1 January. The lost requests are merely
  // filtered, so 'lost2' stays ahead of 'lost1'.
  it('orders the history latest first and keeps lost requests in list order', () => {
    const list = [
      booking('old', { status: 'checked_out', arrival: '2026-01-01T10:00:00.000Z' }),
      booking('lost2', { status: 'cancelled', cancelReason: 'preempted' }),
      booking('recent', { status: 'refused', arrival: '2026-03-01T10:00:00.000Z' }),
      booking('lost1', { status: 'cancelled', cancelReason: 'preempted' }),
    ];
    expect(ids(pastBookings(list, NOW, []))).toEqual(['recent', 'old']);
    expect(ids(preemptedBookings(list, NOW, []))).toEqual(['lost2', 'lost1']);
  });

  // pastBookings() takes whatever the other two lists leave, so it must get the same dismissed ids
  // as preemptedBookings(), or the booking would appear in both or in neither.
  it('moves a dismissed lost request to the history', () => {
    const list = [booking('lost', { status: 'cancelled', cancelReason: 'preempted' })];
    expect(preemptedBookings(list, NOW, ['lost'])).toEqual([]);
    expect(ids(pastBookings(list, NOW, ['lost']))).toEqual(['lost']);
  });

  it('still waits for a pending request whose deadline has passed', () => {
    // One minute past its deadline the request already belongs to the history, yet its status is
    // still pending and an answer can still come.
    expect(isWaiting([booking('a', { status: 'pending', expiresAt: at(-60_000) })])).toBe(true);
    expect(isWaiting([booking('a'), booking('b', { status: 'refused' })])).toBe(false);
  });
});

describe('findDecision', () => {
  const pending = (id: string) => booking(id, { status: 'pending', expiresAt: at(600_000) });

  // The last column is the expected vibration. It is compared only when a decision was found, so
  // the null of an undecided row is not checked.
  it.each([
    ['confirmed', { status: 'confirmed' }, true, 20],
    ['refused', { status: 'refused' }, true, null],
    ['expired', { status: 'expired' }, true, null],
    [
      'lost to another guest',
      { status: 'cancelled', cancelReason: 'preempted' },
      true,
      [60, 40, 60],
    ],
    ['cancelled otherwise', { status: 'cancelled', cancelReason: 'guest' }, false, null],
    ['still pending', { status: 'pending' }, false, null],
    ['checked in at once', { status: 'checked_in' }, false, null],
  ] as [string, Partial<Booking>, boolean, unknown][])(
    'pending → %s',
    (_, fields, decided, pattern) => {
      const answer = [booking('a', fields)];
      const decision = findDecision([pending('a')], answer);
      expect(decision?.id ?? null).toBe(decided ? 'a' : null);
      if (decision) expect(decisionPattern(decision)).toEqual(pattern);
    },
  );

  // The earlier list holds a before b, the answer b before a; the answer's order wins.
  it('takes the first decided booking in the answer’s order', () => {
    const answer = [booking('b', { status: 'refused' }), booking('a', { status: 'confirmed' })];
    expect(findDecision([pending('a'), pending('b')], answer)?.id).toBe('b');
  });

  // 'a' was not pending before and 'new' has no earlier status at all, so neither counts as a
  // decision.
  it('needs the booking to have been pending in the list', () => {
    const answer = [booking('a'), booking('new')];
    expect(findDecision([booking('a')], answer)).toBeNull();
    expect(findDecision([], answer)).toBeNull();
  });
});

describe('stored and received lists', () => {
  // Valid JSON that is not an array reads as empty, just like broken JSON; inside an array only
  // the non-text entries are dropped.
  it.each([
    [null, []],
    ['', []],
    ['{"a":1}', []],
    ['pas du JSON', []],
    ['["a",2,null,"b"]', ['a', 'b']],
  ])('dismissed ids from %j', (stored, expected) => {
    expect(parseDismissed(stored)).toEqual(expected);
  });

  it('keeps the last 50 dismissed ids, the 51st dropping the oldest', () => {
    let list: string[] = [];
    for (let i = 1; i <= 51; i++) list = withDismissed(list, `b${i}`);
    expect(list).toHaveLength(50);
    expect(list[0]).toBe('b2');
    expect(list[49]).toBe('b51');
    // Dismissing a known id again moves it to the end instead of doubling it, which makes it the
    // last to be dropped.
    expect(withDismissed(['a', 'b'], 'a')).toEqual(['b', 'a']);
  });

  it('drops entries that are not bookings and refuses what is not a list', () => {
    const good = booking('a');
    // { id: 'c' } lacks a status and dates, and the last entry has an empty id.
    expect(bookingList([good, null, 'b', { id: 'c' }, { ...good, id: '' }])).toEqual([good]);
    // Null, not an empty array, lets a caller tell a malformed answer from a user without
    // bookings.
    expect(bookingList({ bookings: [good] })).toBeNull();
    expect(bookingList(undefined)).toBeNull();
  });
});
