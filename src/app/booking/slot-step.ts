/*
 * Connects the wizard's signals to the slot screen in both directions. Signals come out as display
 * texts through `computed`, and DOM events go back in as wizard calls. The component keeps no
 * booking state of its own, so a change made elsewhere in the wizard shows here at once.
 */
import { ChangeDetectionStrategy, Component, computed, inject, output } from '@angular/core';
import { dayAndClock } from '../core/hotel-time';
import { fcfa } from '../core/money';
import { IconDirective } from '../core/ui/icon';
import { BookingWizard } from './booking-wizard';
import { BookingCounter } from './counter';
import { MAX_NIGHTS, type Chip } from './slot-rules';

const PLACEHOLDER_CHIPS = Array.from({ length: 8 }, (_, index) => index);

/** The first step: the kind of stay, the day, the time, the length and the price. */
@Component({
  selector: 'app-booking-slot-step',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IconDirective, BookingCounter],
  templateUrl: './slot-step.html',
  styleUrl: './wizard.css',
})
export class SlotStep {
  protected readonly wizard = inject(BookingWizard);
  /** "Voir d’autres chambres libres": the sheet closes. */
  readonly otherRooms = output<void>();

  protected readonly fcfa = fcfa;
  protected readonly maxNights = MAX_NIGHTS;
  protected readonly placeholders = PLACEHOLDER_CHIPS;

  /**
   * The `!` makes a chosen room a precondition: this step may only be shown once the wizard has
   * one.
   */
  protected readonly room = computed(() => this.wizard.room()!);
  protected readonly hotel = computed(() => this.wizard.hotel()!);
  protected readonly arrivalText = computed(() =>
    dayAndClock(this.wizard.arrival(), this.wizard.tz()),
  );
  protected readonly departureText = computed(() => {
    const departure = this.wizard.departure();
    return dayAndClock(departure, this.wizard.tz());
  });
  /**
   * A time field cannot show `now`, so that value is shown as an empty field; `typeTime` does the
   * reverse.
   */
  protected readonly timeField = computed(() =>
    this.wizard.time() === 'now' ? '' : this.wizard.time(),
  );

  /** "− 1 500 FCFA", "+ 500 FCFA". */
  protected signed(amount: number): string {
    // -1500 is negated before formatting, so the sign appears once; 0 takes the plus branch.
    return amount < 0 ? `\u2212 ${fcfa(-amount)}` : `+ ${fcfa(amount)}`;
  }

  protected chipLabel(chip: Chip): string {
    return chip.taken ? `${chip.time}, indisponible` : chip.time;
  }

  protected pickDate(event: Event): void {
    const value = (event.target as HTMLInputElement).value;
    // A cleared date field gives an empty string, which is ignored, so the day chosen before
    // stays.
    if (value) this.wizard.pickDay(value);
  }

  protected typeTime(event: Event): void {
    this.wizard.setTime((event.target as HTMLInputElement).value || 'now');
  }
}
