import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IconDirective } from '../core/ui/icon';
import { AuthScreen } from './auth-screen';
import { AutoFocus } from './auto-focus';

/**
 * The sign-in screen's steps after its form: the SMS check of a registration or of a new phone,
 * the code reset's code and new code, the move to a 6-digit code. Drawn inside the sign-in
 * screen, whose state and calls they use.
 */
@Component({
  selector: 'app-auth-steps',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IconDirective, NgTemplateOutlet, AutoFocus],
  templateUrl: './auth-steps.html',
  styleUrl: './auth-fields.css',
})
export class AuthSteps {
  protected readonly auth = inject(AuthScreen);
}
