import { afterNextRender, Directive, ElementRef, inject } from '@angular/core';

/** Puts the keyboard focus on its element once it is shown (the code field of an SMS step). */
@Directive({ selector: '[appAutoFocus]' })
export class AutoFocus {
  constructor() {
    const element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    afterNextRender(() => element.focus({ preventScroll: true }));
  }
}
