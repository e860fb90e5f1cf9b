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

/** A control that covers another, or whose text runs out of it or is cut. */
export interface CrowdedControl {
  name: string;
  fault: string;
}

/**
 * The visible controls that overlap another control, or whose text overflows their box or is cut
 * off: what large text (the phone's 200 % setting) breaks first.
 */
export async function crowdedControls(page: Page, scope = 'body'): Promise<CrowdedControl[]> {
  await settle(page);
  return page.evaluate((scope) => {
    const area = document.querySelector(scope) ?? document.body;
    const selector =
      'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=radio], [role=tab], [role=checkbox], [role=switch], [role=option]';
    const nameOf = (element: Element) =>
      (element.getAttribute('aria-label') || element.textContent || element.tagName)
        .replace(/\s+/g, ' ')
        .trim()
        .slice(0, 50);
    const fixedIn = (a: Element) => {
      for (let at: Element | null = a; at; at = at.parentElement) {
        const position = getComputedStyle(at).position;
        if (position === 'fixed' || position === 'sticky') return at;
      }
      return null;
    };
    const controls = [...area.querySelectorAll<HTMLElement>(selector)].filter((element) => {
      if (element.closest('[inert], [aria-hidden=true], .mapboxgl-canvas-container')) return false;
      if (element.parentElement?.closest(selector)) return false;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.display === 'none') return false;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      if (box.bottom <= 0 || box.right <= 0 || box.top >= innerHeight || box.left >= innerWidth) {
        return false;
      }
      const hit = document.elementFromPoint(
        Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1),
        Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1),
      );
      return !!hit && (element.contains(hit) || hit.contains(element));
    });
    const faults: { name: string; fault: string }[] = [];
    const boxes = controls.map((element) => ({ element, box: element.getBoundingClientRect() }));
    for (const [index, { element, box }] of boxes.entries()) {
      for (const other of boxes.slice(index + 1)) {
        if (element.contains(other.element) || other.element.contains(element)) continue;
        const width = Math.min(box.right, other.box.right) - Math.max(box.left, other.box.left);
        const height = Math.min(box.bottom, other.box.bottom) - Math.max(box.top, other.box.top);
        // A card's covering button lies under the controls drawn on the card, by design.
        const covers = (a: Element) => getComputedStyle(a, '::after').position === 'absolute';
        // Content scrolled under a fixed bar is hidden by it, not crowded.
        const layered = fixedIn(element) !== fixedIn(other.element);
        if (width > 1 && height > 1 && !layered && !covers(element) && !covers(other.element)) {
          faults.push({ name: nameOf(element), fault: `covers ${nameOf(other.element)}` });
        }
      }
      const range = document.createRange();
      range.selectNodeContents(element);
      const text = range.getBoundingClientRect();
      if (
        text.width > 0 &&
        (text.left < box.left - 1 || text.right > box.right + 1 || text.bottom > box.bottom + 1)
      ) {
        faults.push({ name: nameOf(element), fault: 'text runs out of its box' });
      }
      for (const part of [element, ...element.querySelectorAll<HTMLElement>('*')]) {
        const style = getComputedStyle(part);
        if (style.overflowX !== 'visible' && part.scrollWidth > part.clientWidth + 1) {
          faults.push({ name: nameOf(element), fault: 'text cut off' });
          break;
        }
      }
    }
    for (const { element, box } of boxes) {
      let at: Element | null = element.parentElement;
      for (; at && at !== document.body; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.overflowX === 'auto' || style.overflowX === 'scroll') break;
        if (style.overflowX === 'hidden' || style.overflowX === 'clip') {
          const frame = at.getBoundingClientRect();
          if (box.left < frame.left - 1 || box.right > frame.right + 1) {
            faults.push({ name: nameOf(element), fault: 'cut by its container' });
          }
          break;
        }
      }
      if ((!at || at === document.body) && (box.left < -1 || box.right > innerWidth + 1)) {
        faults.push({ name: nameOf(element), fault: 'runs off the screen' });
      }
    }
    // Text drawn under a control: the control hides what it says.
    const walker = document.createTreeWalker(area, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const owner = node.parentElement;
      if (!node.textContent?.trim() || !owner || owner.closest(selector)) continue;
      if (owner.closest('[inert], [aria-hidden=true], .mapboxgl-canvas-container')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      // Text cut by its own box (an ellipsis) is not drawn beyond it.
      let clip: DOMRect | null = null;
      for (let at: Element | null = owner; at && at !== document.body; at = at.parentElement) {
        if (getComputedStyle(at).overflowX !== 'visible') {
          clip = at.getBoundingClientRect();
          break;
        }
      }
      for (const full of range.getClientRects()) {
        const rect = clip
          ? new DOMRect(
              Math.max(full.left, clip.left),
              Math.max(full.top, clip.top),
              Math.min(full.right, clip.right) - Math.max(full.left, clip.left),
              Math.min(full.bottom, clip.bottom) - Math.max(full.top, clip.top),
            )
          : full;
        if (rect.width <= 0 || rect.height <= 0) continue;
        for (const { element, box } of boxes) {
          if (fixedIn(element) !== fixedIn(owner)) continue;
          const width = Math.min(box.right, rect.right) - Math.max(box.left, rect.left);
          const height = Math.min(box.bottom, rect.bottom) - Math.max(box.top, rect.top);
          if (width <= 2 || height <= 2 || element.contains(owner)) continue;
          const hit = document.elementFromPoint(
            Math.max(box.left, rect.left) + width / 2,
            Math.max(box.top, rect.top) + height / 2,
          );
          if (hit && element.contains(hit)) {
            faults.push({
              name: nameOf(element),
              fault: `covers the text «\u202f${node.textContent.trim().slice(0, 30)}\u202f»`,
            });
          }
        }
      }
    }
    return faults;
  }, scope);
}

/**
 * The page as a phone set to 200 % text draws it: every text size of the design doubled, the layout
 * (spacing, icons) as it is, as the web view's text zoom does.
 */
export async function largeText(page: Page): Promise<void> {
  await page.evaluate(() => {
    const root = getComputedStyle(document.documentElement);
    const sizes = ['xs', 'sm', 'base', 'lg', 'xl', '2xl', '3xl', '4xl', '5xl'];
    const rules = sizes
      .map((size) => [size, root.getPropertyValue(`--text-${size}`).trim()] as const)
      .filter(([, value]) => value)
      .map(([size, value]) => `--text-${size}: calc(${value} * 2);`)
      .join(' ');
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(`:root { ${rules} } body { font-size: 200%; }`);
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  });
}
