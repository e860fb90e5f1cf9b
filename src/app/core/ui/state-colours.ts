/**
 * The colours of every state a badge, pin, tile or label can show, kept in one table so that each
 * pairing of text and background is checked for contrast (4.5:1 for text) in every state, including
 * those that real data shows only sometimes. Light backgrounds carry dark text.
 */

export type StatusColour = 'green' | 'red' | 'amber' | 'blue' | 'grey';

/** Tailwind classes for each of the three uses of a status colour; tiles dark enough for white numbers. */
export const STATUS_CLASSES: Record<StatusColour, { tile: string; chip: string; dot: string }> = {
  green: {
    tile: 'bg-emerald-700 text-white',
    chip: 'bg-emerald-50 text-emerald-700 border-emerald-200',
    dot: 'bg-emerald-500',
  },
  red: {
    tile: 'bg-red-700 text-white',
    chip: 'bg-red-50 text-red-700 border-red-200',
    dot: 'bg-red-500',
  },
  amber: {
    tile: 'bg-amber-700 text-white',
    chip: 'bg-amber-50 text-amber-800 border-amber-200',
    dot: 'bg-amber-500',
  },
  blue: {
    tile: 'bg-sky-700 text-white',
    chip: 'bg-sky-50 text-sky-700 border-sky-200',
    dot: 'bg-sky-500',
  },
  grey: {
    tile: 'bg-slate-600 text-white',
    chip: 'bg-slate-100 text-slate-600 border-slate-200',
    dot: 'bg-slate-400',
  },
};

/** A hotel's free-room badge on a list card, by its availability; an unknown state reads as plenty. */
export function availabilityBadgeClass(availability: string | null | undefined): string {
  switch (availability) {
    case 'full':
      return 'bg-red-700 text-white';
    case 'low':
      return 'bg-amber-400 text-slate-900';
    default:
      return 'bg-brand-700 text-white';
  }
}

/** A booking card's state chip and notice panel: ready to use, or waiting for something. */
export function readinessClasses(ready: boolean): { chip: string; panel: string } {
  return ready
    ? { chip: 'bg-brand-700 text-white', panel: 'bg-brand-50 text-brand-800' }
    : { chip: 'bg-amber-100 text-amber-900', panel: 'bg-amber-50 text-amber-900' };
}
