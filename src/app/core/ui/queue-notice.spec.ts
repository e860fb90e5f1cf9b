/*
 * Renders the notice with bookings that differ only in their queue and compares the visible text.
 * Positions 2 and 3 must show the explanation; position 1 or no position must leave the closing
 * sentence alone.
 */
import { TestBed } from '@angular/core/testing';
import { Booking } from '../records';
import { booking } from '../testing/booking-fixtures';
import { QueueNotice } from './queue-notice';

function textOf(fields: Partial<Booking>): string {
  const fixture = TestBed.createComponent(QueueNotice);
  fixture.componentRef.setInput('booking', booking('b', { status: 'pending', ...fields }));
  fixture.detectChanges();
  // Collapses the template's line breaks and indentation so that sentences compare as
  // single-spaced text.
  return (fixture.nativeElement as HTMLElement).textContent!.replace(/\s+/g, ' ').trim();
}

describe('QueueNotice', () => {
  it.each([
    [{ queue: { position: 3 } }, 'Votre demande est en 3ᵉ position.'],
    [{ queue: { position: 2 } }, 'Votre demande est en 2ᵉ position.'],
  ])('explains the queue for %j', (fields, rank) => {
    const text = textOf(fields);
    expect(text).toContain(rank);
    expect(text).toContain('Si l’hôtel la refuse, la vôtre passe en 1ʳᵉ position.');
    expect(text).toMatch(/La chambre n’est pas gardée pour vous avant la validation de l’hôtel\.$/);
  });

  it.each([{ queue: { position: 1 } }, { queue: null }, { queue: { position: null } }])(
    'shows only that the room is not held for %j',
    (fields) => {
      // `toBe` on the whole text also proves that the explanation is absent.
      expect(textOf(fields)).toBe(
        'La chambre n’est pas gardée pour vous avant la validation de l’hôtel.',
      );
    },
  );
});
