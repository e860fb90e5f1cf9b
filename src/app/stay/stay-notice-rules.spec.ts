/*
 * Fixes the wording, keys, tones and timing of the notices a guest receives: queue moves, lost
 * requests, scheduled reminders, hotel messages and the state of a stay. The rules are called
 * directly with bookings from a fixture and a fixed present of noon UTC. Several tests chain
 * calls, passing on the positions, notified ids or last seen message that a previous look left
 * behind, since that memory is what keeps an announcement from being repeated.
 */
import type { Booking, Message } from '../core/records';
import {
  RESERVATIONS_CHANNEL,
  bookingNotices,
  messageNotice,
  notificationId,
  queueNotices,
  reminders,
  remindersKey,
} from './stay-notice-rules';
import { stayBooking } from './testing/stay-fixtures';

const NOW = Date.parse('2026-03-01T12:00:00.000Z');
const MIN = 60_000;
/**
 * Takes minutes from noon, fractions included: `at(45)` is 12:45 and `at(50 / 60)` is 50 seconds
 * past noon. The fixture's default timezone displays the same hours as UTC, so expected texts can
 * be read off these offsets.
 */
const at = (minutes: number) => new Date(NOW + minutes * MIN).toISOString();

describe('notificationId', () => {
  // 'abc' gives 97 × 31² + 98 × 31 + 99 = 96354, the usual 31-based string hash. An empty key
  // would sum to 0, and the expected 1 keeps ids above zero.
  it.each([
    ['abc', 96354],
    ['', 1],
  ])('of %j is %i', (key, id) => expect(notificationId(key)).toBe(id));

  it('is the same whole number for the same key, within 1 to 2 000 000 000', () => {
    const key = 'bk0123456789abcdef:departure';
    expect(notificationId(key)).toBe(notificationId(key));
    expect(Number.isInteger(notificationId(key))).toBe(true);
    // The 500-character key would overflow a plain sum many times over. The upper bound lies below
    // 2 147 483 647, the largest signed 32-bit integer, which is the type Android uses for
    // notification ids.
    for (const sample of [key, 'x'.repeat(500), 'é:msg:m9']) {
      expect(notificationId(sample)).toBeGreaterThan(0);
      expect(notificationId(sample)).toBeLessThanOrEqual(2_000_000_000);
    }
  });
});

it('keeps notification content off the locked screen', () => {
  // `toMatchObject` fixes these three fields and leaves the channel's others free.
  expect(RESERVATIONS_CHANNEL).toMatchObject({ id: 'reservations', importance: 4, visibility: 0 });
});

describe('queueNotices', () => {
  beforeEach(() => {
    // `queueNotices` receives no time argument, unlike `reminders` and `bookingNotices`, so the
    // clock itself is set to NOW.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  // The extra fields are spread last and can replace the queue as a whole, as the test without an
  // answer time does.
  const pending = (position: number | null, extra: Partial<Booking> = {}) =>
    stayBooking({
      status: 'pending',
      queue: position === null ? null : { position, respondBy: '2026-03-01T12:20:00.000Z' },
      ...extra,
    });

  it('announces a move up, not a first sighting nor a move down', () => {
    const positions = new Map<string, number>();
    expect(queueNotices([pending(2)], positions, [], true).notices).toEqual([]);
    // One map serves the next three calls, which update it in place. The request goes from 3 to 2
    // (announced), from 2 to 1 (announced as first) and then back to 3 (silent).
    const third = new Map([['b1', 3]]);
    const [ahead] = queueNotices([pending(2)], third, [], false).notices;
    expect(ahead).toMatchObject({
      key: 'b1:rank:2',
      title: 'Votre demande avance (2ᵉ position)',
      text: 'Votre demande est maintenant en 2ᵉ position pour la chambre N° 12.',
    });
    // The new position must be written back, or the next scan would compare with 3 again and
    // repeat the announcement.
    expect(third.get('b1')).toBe(2);
    const [first] = queueNotices([pending(1)], third, [], false).notices;
    expect(first).toMatchObject({
      key: 'b1:rank:1',
      title: 'Votre demande passe en tête',
      text: 'Bonne nouvelle : votre demande est maintenant la première pour la chambre N° 12. L’hôtel répond avant 12:20.',
    });
    expect(queueNotices([pending(3)], third, [], false).notices).toEqual([]);
  });

  it('leaves out the answer time when none is known', () => {
    const positions = new Map([['b1', 2]]);
    const [notice] = queueNotices(
      [pending(1, { queue: { position: 1 }, respondBy: null, expiresAt: null })],
      positions,
      [],
      false,
    ).notices;
    expect(notice.text).toBe(
      'Bonne nouvelle : votre demande est maintenant la première pour la chambre N° 12.',
    );
  });

  it('records lost requests silently at the first run, announces a later one once', () => {
    const lost = (id: string) =>
      stayBooking({ id, status: 'cancelled', cancelReason: 'preempted', roomNumber: '7' });
    const positions = new Map<string, number>();
    // On a first run a lost request may be old news, so its id is stored without a notice. The
    // following calls receive the returned ids, which is why 'old' stays silent and 'new' is
    // announced a single time.
    const first = queueNotices([lost('old')], positions, [], true);
    expect(first).toEqual({ notices: [], notified: ['old'] });
    const later = queueNotices([lost('new'), lost('old')], positions, first.notified, false);
    expect(later.notices).toEqual([
      {
        key: 'new:preempted',
        bookingId: 'new',
        tone: 'amber',
        title: 'Demande annulée',
        text: 'Désolé, la chambre N° 7 a été réservée avant vous pour ce créneau (15:00 → demain à 11:00). Votre demande est annulée.',
      },
    ]);
    expect(queueNotices([lost('new')], positions, later.notified, false).notices).toEqual([]);
  });

  it('keeps the last 50 notified ids', () => {
    // The list starts full with n0 to n49. Adding n50 pushes out the oldest, n0, so it then runs
    // from n1 to n50.
    const notified = Array.from({ length: 50 }, (_, index) => `n${index}`);
    const lost = stayBooking({ id: 'n50', status: 'cancelled', cancelReason: 'preempted' });
    const scan = queueNotices([lost], new Map(), notified, false);
    expect(scan.notified).toHaveLength(50);
    expect(scan.notified[0]).toBe('n1');
    expect(scan.notified[49]).toBe('n50');
  });
});

describe('reminders', () => {
  const keysOf = (booking: Booking) => reminders([booking], NOW).map((notice) => notice.key);

  // The third column is the arrival in minutes from NOW. At 10 minutes ahead, the room-reserved
  // reminder would have been due at 11:40 and is dropped. At 50 seconds ahead the arrival is still
  // to come yet gives no reminder, so being later than now is not enough.
  it.each([
    [
      'a confirmed stay 3 h ahead gets all three',
      'confirmed',
      180,
      ['reserved', 'arrival', 'departure'],
    ],
    ['arrival 10 min ahead: no room-reserved reminder', 'confirmed', 10, ['arrival', 'departure']],
    ['arrival 50 s ahead: neither arrival reminder', 'confirmed', 50 / 60, ['departure']],
    ['a stay under way: the departure only', 'checked_in', -60, ['departure']],
    ['a pending request: none', 'pending', 180, []],
  ])('%s', (_case, status, arrivalIn, expected) => {
    // Each stay lasts 600 minutes. The one that began an hour ago ends at 21:00, which leaves its
    // departure reminder, due at 20:30, still ahead.
    const booking = stayBooking({ status, arrival: at(arrivalIn), departure: at(arrivalIn + 600) });
    expect(keysOf(booking)).toEqual(expected.map((kind) => `b1:${kind}`));
  });

  it('names the departure’s day when it falls after the midnight the reminder comes before', () => {
    // The reminder falls 30 minutes before departure, at 23:40 on 1 March, so a departure at 00:10
    // is "demain" for whoever reads it then.
    const booking = stayBooking({
      arrival: '2026-03-01T15:00:00.000Z',
      departure: '2026-03-02T00:10:00.000Z',
      timezone: 'Africa/Abidjan',
    });
    const departure = reminders([booking], NOW).find((notice) => notice.key === 'b1:departure');
    expect(departure?.text).toBe('Libérez la chambre 12 de Hôtel Ivoire avant demain à 00:10.');
  });

  it('says the Part’s texts at the right times, with the hotel’s clocks', () => {
    // Lagos is one hour ahead of UTC: the arrival at 15:00Z is written 16:00 and the departure at
    // 11:00Z is written 12:00, while the `at` values remain absolute instants. The departure text
    // has no "demain", although NOW is the day before, because the reminder is read on the
    // departure day itself.
    const booking = stayBooking({
      arrival: '2026-03-01T15:00:00.000Z',
      departure: '2026-03-02T11:00:00.000Z',
      timezone: 'Africa/Lagos',
    });
    expect(reminders([booking], NOW)).toEqual([
      {
        key: 'b1:reserved',
        bookingId: 'b1',
        tone: 'slate',
        at: Date.parse('2026-03-01T14:30:00.000Z'),
        title: 'Votre chambre est réservée',
        text: 'Votre chambre N° 12 est réservée pour vous. Arrivée à 16:00. Gardez votre QR sous la main.',
      },
      {
        key: 'b1:arrival',
        bookingId: 'b1',
        tone: 'emerald',
        at: Date.parse('2026-03-01T15:00:00.000Z'),
        title: 'Votre chambre est prête',
        text: 'Hôtel Ivoire · chambre 12. Présentez votre pass QR à l’accueil.',
      },
      {
        key: 'b1:departure',
        bookingId: 'b1',
        tone: 'amber',
        at: Date.parse('2026-03-02T10:30:00.000Z'),
        title: 'Départ dans 30 min',
        text: 'Libérez la chambre 12 de Hôtel Ivoire avant 12:00.',
      },
    ]);
  });

  it('a confirmation changes the key that reschedules them', () => {
    const pending = stayBooking({ status: 'pending' });
    // Only the status differs between the two bookings, so the status must be part of the key.
    expect(remindersKey([pending])).not.toBe(remindersKey([{ ...pending, status: 'confirmed' }]));
    expect(remindersKey([])).toBe('');
  });
});

describe('messageNotice', () => {
  // The text defaults to the id, and the messages share one timestamp, so the order of the thread
  // is what tells older from newer.
  const hotel = (id: string, text = id): Message => ({
    id,
    from: 'hotel',
    text,
    at: '2026-03-01T10:00:00.000Z',
  });
  const guest = (id: string): Message => ({ ...hotel(id), from: 'guest' });
  const booking = stayBooking();

  // The columns are the thread, the id seen before, the id seen afterwards and the text.
  // `undefined` means the thread was never looked at, so its messages are recorded silently; ''
  // means it was looked at while the hotel had written nothing, so its first words are announced.
  // Guest messages are not counted: after h1, the thread h2, g1, h3 gives 2. When the seen id has
  // left the thread the number is unknown, and only the latest text is shown.
  it.each([
    ['no hotel message yet', [guest('g1')], undefined, '', null],
    ['still none', [guest('g1')], '', '', null],
    ['the reception’s first words', [guest('g1'), hotel('h1', 'Bonjour')], '', 'h1', 'Bonjour'],
    [
      'the reception’s first two messages',
      [hotel('h1'), hotel('h2', 'À tout à l’heure')],
      '',
      'h2',
      '2 nouveaux messages · À tout à l’heure',
    ],
    ['the first look only records', [hotel('h1')], undefined, 'h1', null],
    ['nothing new', [hotel('h1'), guest('g1')], 'h1', 'h1', null],
    [
      'one new message',
      [hotel('h1'), guest('g1'), hotel('h2', 'Bienvenue')],
      'h1',
      'h2',
      'Bienvenue',
    ],
    [
      'two new messages',
      [hotel('h1'), hotel('h2'), guest('g1'), hotel('h3', 'Votre chambre est prête')],
      'h1',
      'h3',
      '2 nouveaux messages · Votre chambre est prête',
    ],
    [
      'the seen message is gone from the thread',
      [hotel('h5'), hotel('h6', 'Bonsoir')],
      'h1',
      'h6',
      'Bonsoir',
    ],
  ])('%s', (_case, thread, seenBefore, seen, text) => {
    const look = messageNotice(booking, thread, seenBefore);
    expect(look.seen).toBe(seen);
    expect(look.notice?.text ?? null).toBe(text);
    if (look.notice) {
      expect(look.notice.title).toBe('Message de Hôtel Ivoire');
      // The key carries the id of the latest hotel message, so a later message makes a different
      // notice.
      expect(look.notice.key).toBe(`b1:msg:${seen}`);
    }
  });
});

describe('bookingNotices', () => {
  // The numbers are the arrival and the departure in minutes from NOW. With 45 minutes left the
  // notice is amber and with 120 it is emerald; an arrival is amber at 20 minutes and slate at
  // 180. An arrival at exactly 0 already counts as a stay under way. 1380 minutes is 23 hours,
  // 11:00 the next day, and 780 is 13 hours, 01:00 the next day, hence "demain" in both texts.
  it.each([
    [
      'a stay with 45 min left',
      'checked_in',
      -600,
      45,
      'amber',
      'Fin de séjour proche',
      'Libérez la chambre 12 avant 12:45 (dans 45 min).',
    ],
    [
      'a stay with 2 h left',
      'checked_in',
      -600,
      120,
      'emerald',
      'Séjour en cours',
      'Chambre 12 · Hôtel Ivoire. Départ à 14:00.',
    ],
    [
      'a confirmed booking whose arrival has come',
      'confirmed',
      0,
      600,
      'emerald',
      'Séjour en cours',
      'Chambre 12 · Hôtel Ivoire. Départ à 22:00.',
    ],
    [
      'an arrival in 20 min',
      'confirmed',
      20,
      600,
      'amber',
      'Arrivée imminente',
      'Votre chambre 12 vous attend à 12:20. Présentez votre pass QR à la réception.',
    ],
    [
      'an arrival in 3 h',
      'confirmed',
      180,
      600,
      'slate',
      'Réservation confirmée',
      'Hôtel Ivoire · chambre 12, arrivée à 15:00 (dans 3 h).',
    ],
    [
      'a night under way, leaving tomorrow',
      'checked_in',
      -60,
      1380,
      'emerald',
      'Séjour en cours',
      'Chambre 12 · Hôtel Ivoire. Départ demain à 11:00.',
    ],
    [
      'an arrival after midnight',
      'confirmed',
      780,
      1380,
      'slate',
      'Réservation confirmée',
      'Hôtel Ivoire · chambre 12, arrivée demain à 01:00 (dans 13 h).',
    ],
  ])('%s', (_case, status, arrivalIn, departureIn, tone, title, text) => {
    const booking = stayBooking({ status, arrival: at(arrivalIn), departure: at(departureIn) });
    // One notice per booking under the same `b1:state` key whatever its stage, so a new stage
    // takes the place of the former one in a list tracked by key.
    expect(bookingNotices([booking], NOW)).toEqual([
      { key: 'b1:state', bookingId: 'b1', tone, title, text },
    ]);
  });

  it('gives a pending request no notice', () => {
    expect(bookingNotices([stayBooking({ status: 'pending' })], NOW)).toEqual([]);
  });
});
