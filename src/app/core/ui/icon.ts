import { Directive, ElementRef, Renderer2, effect, inject, input, signal } from '@angular/core';
import type { IconNode } from 'lucide';
import { FIRST_SCREEN_ICONS } from './first-screen-icons';

/** `ScanFace` → `scan-face`, `Share2` → `share-2`: the icon set's own names. */
export function iconName(componentName: string): string {
  return componentName
    .replace(/([a-z0-9])([A-Z])/g, '$1-$2')
    .replace(/([a-zA-Z])([0-9])/g, '$1-$2')
    .toLowerCase();
}

const REGISTRY = new Map<string, IconNode>();
/** Bumped at each registration, so that icons drawn before their shapes arrived are drawn again. */
const registered = signal(0);
let fullSet: Promise<unknown> | null = null;

/**
 * Makes icons of the set drawable by name: `registerIcons({ Fingerprint })` lets any screen write
 * `<svg icon="fingerprint">`. Only registered icons are bundled. The first screen registers the few
 * it draws; the app's common set (`icon-set.ts`) comes with the other screens' code.
 */
export function registerIcons(icons: Record<string, IconNode>): void {
  for (const [name, node] of Object.entries(icons)) REGISTRY.set(iconName(name), node);
  registered.update((count) => count + 1);
}

registerIcons(FIRST_SCREEN_ICONS);

/** Loads the app's common icons (once). */
export function loadIconSet(): Promise<unknown> {
  fullSet ??= import('./icon-set').catch(() => (fullSet = null));
  return fullSet;
}

/** The shapes of a registered icon, or null. */
export function iconNode(name: string): IconNode | null {
  return REGISTRY.get(name) ?? null;
}

const SVG_NS = 'http://www.w3.org/2000/svg';

const DEFAULT_ATTRIBUTES: Record<string, string> = {
  width: '24',
  height: '24',
  viewBox: '0 0 24 24',
  fill: 'none',
  stroke: 'currentColor',
  'stroke-width': '2',
  'stroke-linecap': 'round',
  'stroke-linejoin': 'round',
  'aria-hidden': 'true',
};

/** A registered icon as a detached `<svg>`, for elements built outside templates (map markers). */
export function iconElement(name: string, className = ''): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  for (const [key, value] of Object.entries(DEFAULT_ATTRIBUTES)) svg.setAttribute(key, value);
  if (className) svg.setAttribute('class', className);
  for (const [tag, attributes] of iconNode(name) ?? []) {
    const shape = document.createElementNS(SVG_NS, tag);
    for (const [key, value] of Object.entries(attributes)) {
      if (value !== undefined && value !== null) shape.setAttribute(key, String(value));
    }
    svg.appendChild(shape);
  }
  return svg;
}

/**
 * Draws an icon of the set on an `<svg>`: `<svg icon="map-pin" class="size-5"></svg>`.
 * Input `icon`: the icon's name (or its shapes). Attributes already on the element are kept.
 */
@Directive({
  // eslint-disable-next-line @angular-eslint/directive-selector
  selector: 'svg[icon]',
})
export class IconDirective {
  readonly icon = input.required<string | IconNode | null | undefined>();

  private readonly element = inject<ElementRef<SVGSVGElement>>(ElementRef).nativeElement;
  private readonly renderer = inject(Renderer2);

  constructor() {
    for (const [name, value] of Object.entries(DEFAULT_ATTRIBUTES)) {
      if (!this.element.hasAttribute(name)) this.renderer.setAttribute(this.element, name, value);
    }
    effect(() => {
      registered();
      this.draw(this.icon());
    });
  }

  private draw(icon: string | IconNode | null | undefined): void {
    const node = typeof icon === 'string' ? iconNode(icon) : (icon ?? null);
    if (node === null && typeof icon === 'string' && icon !== '') void loadIconSet();
    for (const child of Array.from(this.element.childNodes))
      this.renderer.removeChild(this.element, child);
    if (!node) return;
    for (const [tag, attributes] of node) {
      const shape = this.renderer.createElement(tag, SVG_NS) as SVGElement;
      for (const [name, value] of Object.entries(attributes)) {
        if (value !== undefined && value !== null)
          this.renderer.setAttribute(shape, name, String(value));
      }
      this.renderer.appendChild(this.element, shape);
    }
  }
}
