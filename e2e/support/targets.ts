import type { Page } from '@playwright/test';
import { settle } from './axe';
import { expect } from './fixtures';

/** Size a thumb needs, in CSS pixels. */
export const TARGET = 44;

/** A control that is too small and too close to another one. */
export interface SmallTarget {
  name: string;
  width: number;
  height: number;
}

/**
 * The visible, enabled controls of the page that are smaller than 44 × 44 px and whose 44 px square
 * around their centre overlaps another control (a small control with room around it still takes a
 * thumb's tap). Controls of an inert or hidden part of the page, or covered by a sheet, are left
 * out.
 */
export async function smallTargets(page: Page): Promise<SmallTarget[]> {
  await settle(page);
  return page.evaluate((size) => {
    const selector =
      'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=radio], [role=tab], [role=checkbox], [role=switch], [role=option]';
    const boxes = [...document.querySelectorAll<HTMLElement>(selector)]
      .filter((element) => {
        if (element.closest('[inert], [aria-hidden=true]')) return false;
        if ((element as HTMLButtonElement).disabled) return false;
        // A control inside another control is measured with it.
        if (element.parentElement?.closest(selector)) return false;
        const style = getComputedStyle(element);
        if (style.visibility === 'hidden' || style.pointerEvents === 'none') return false;
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) return false;
        if (box.bottom <= 0 || box.right <= 0 || box.top >= innerHeight || box.left >= innerWidth) {
          return false;
        }
        // Covered by a sheet or a dialog: not a target while it is open.
        const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
        const y = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1);
        const hit = document.elementFromPoint(x, y);
        return (
          !!hit &&
          (element.contains(hit) ||
            hit.contains(element) ||
            !!hit.closest('label')?.contains(element))
        );
      })
      .map((element) => ({ element, box: element.getBoundingClientRect() }));
    // A label wrapping a small check box or radio makes the target the label's size, and a button
    // whose ::after covers its card the card's size.
    const effective = boxes.map(({ element, box }) => {
      const label = element.closest('label');
      if (label) return { element, box: label.getBoundingClientRect() };
      const cover = getComputedStyle(element, '::after');
      if (cover.position === 'absolute' && element.offsetParent && cover.inset === '0px') {
        return { element, box: element.offsetParent.getBoundingClientRect() };
      }
      return { element, box };
    });
    const overlaps = (a: DOMRect, b: DOMRect) =>
      a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    return effective
      .filter(({ element, box }) => {
        if (box.width >= size - 0.5 && box.height >= size - 0.5) return false;
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        const square = new DOMRect(x - size / 2, y - size / 2, size, size);
        return effective.some(
          (other) =>
            other.element !== element &&
            !other.element.contains(element) &&
            !element.contains(other.element) &&
            overlaps(square, other.box),
        );
      })
      .map(({ element, box }) => ({
        name: (
          element.getAttribute('aria-label') ||
          element.textContent ||
          element.getAttribute('placeholder') ||
          element.tagName
        )
          .replace(/\s+/g, ' ')
          .trim()
          .slice(0, 60),
        width: Math.round(box.width),
        height: Math.round(box.height),
      }));
  }, TARGET);
}

/** Marks the journey failed (and goes on) when a visible control of the screen is under 44 px and not spaced to 44 px. */
export async function expectThumbTargets(page: Page, screen: string): Promise<void> {
  expect.soft(await smallTargets(page), `small tap targets on the ${screen} screen`).toEqual([]);
}
