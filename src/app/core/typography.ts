/** U+202F, the space French typesetting puts before ? ! : ; and inside « ». */
export const NARROW_NBSP = '\u202f';

const SPACES = '[ \\u00a0\\u202f]';
const BEFORE_HIGH = new RegExp(`(\\S)${SPACES}+([?!:;»])`, 'g');
const AFTER_OPENING = new RegExp(`«${SPACES}*`, 'g');
const GLUED_CLOSING = /([^\s\u00a0\u202f«])»/g;

/**
 * French spacing of a text: the space before ? ! : ; and » becomes a narrow no-break space, so that the
 * mark never starts a line, and « gets one after it. Only spaces already there are changed before
 * ? ! : ; (a clock such as 15:00 or an address keeps its colon).
 */
export function frenchSpacing(text: string): string {
  return text
    .replace(BEFORE_HIGH, `$1${NARROW_NBSP}$2`)
    .replace(AFTER_OPENING, `«${NARROW_NBSP}`)
    .replace(GLUED_CLOSING, `$1${NARROW_NBSP}»`);
}

const ELIDING = /^[aeiouyàâäéèêëîïôöùûüœæ]/i;
// A y before a vowel is said as a consonant: de Yamoussoukro, but d’Yvetot.
const NOT_ELIDED = /^y[aeiouéèê]/i;

/** True when "de", "le", "que"… lose their vowel before this word (d’Abidjan, but de Dakar). */
export function startsWithVowelSound(word: string): boolean {
  const trimmed = word.trimStart();
  return ELIDING.test(trimmed) && !NOT_ELIDED.test(trimmed);
}

/** "de" before a name, elided before a vowel: "de Dakar", "d’Abidjan", "d’Ouagadougou". */
export function deName(name: string): string {
  return startsWithVowelSound(name) ? `d’${name.trimStart()}` : `de ${name}`;
}

/** 1ʳᵉ, 2ᵉ, 3ᵉ… */
export function ordinal(position: number): string {
  return position === 1 ? '1\u02b3\u1d49' : `${position}\u1d49`;
}
