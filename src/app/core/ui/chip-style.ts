/** Colours of a filter chip, chosen or not. */
export function chipClass(selected: boolean): string {
  return selected
    ? 'border-brand-600 bg-brand-600 text-white'
    : 'border-slate-200 bg-white text-slate-700';
}
