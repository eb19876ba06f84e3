/*
 * Signs a user in with email and password and then opens the people screen. signIn() validates the
 * form, hands the two values to the session service and navigates once that call resolves.
 * Failures end up as text in `error`, and `busy` covers the whole sequence, navigation included.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { Router } from '@angular/router';

import { SessionService } from '../../core/session.service';

@Component({
  selector: 'office-sign-in',
  imports: [ReactiveFormsModule, MatCardModule, MatFormFieldModule, MatInputModule, MatButtonModule],
  template: `
    <mat-card class="card">
      <mat-card-header><mat-card-title>Fieldtime office</mat-card-title></mat-card-header>
      <mat-card-content>
        <form [formGroup]="form" (ngSubmit)="signIn()">
          <mat-form-field appearance="outline">
            <mat-label>Email</mat-label>
            <input matInput type="email" formControlName="email" autocomplete="username" required>
          </mat-form-field>
          <mat-form-field appearance="outline">
            <mat-label>Password</mat-label>
            <input matInput type="password" formControlName="password" autocomplete="current-password" required>
          </mat-form-field>
          @if (error()) { <p class="error" role="alert">{{ error() }}</p> }
          <button mat-flat-button type="submit" [disabled]="busy()">Sign in</button>
        </form>
      </mat-card-content>
    </mat-card>
  `,
  styles: `
    .card { max-width: 380px; margin: 10vh auto; }
    form { display: flex; flex-direction: column; gap: 4px; margin-top: 16px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignInPage {
  private readonly session = inject(SessionService);
  private readonly router = inject(Router);
  /**
   * An empty email passes Angular's email validator, so `required` is needed beside it. The
   * password is checked for presence alone, with no length rule.
   */
  protected readonly form = inject(FormBuilder).nonNullable.group({
    email: ['', [Validators.required, Validators.email]],
    password: ['', Validators.required],
  });
  protected readonly error = signal('');
  protected readonly busy = signal(false);

  protected async signIn(): Promise<void> {
    if (this.busy()) return;
    // A malformed address such as "ann@" stops here too, with the same text as an empty field, and
    // no request is made.
    if (this.form.invalid) {
      this.error.set('Please enter your email and password.');
      return;
    }
    this.busy.set(true);
    // Clears the message of an earlier attempt, so it does not stand beside a new one in progress.
    this.error.set('');
    try {
      await this.session.signIn(this.form.getRawValue().email, this.form.getRawValue().password);
      // Being inside the try, a rejected navigation is reported in `error` just like a rejected
      // sign-in.
      await this.router.navigate(['/people']);
    } catch (err) {
      this.error.set((err as Error).message);
    } finally {
      this.busy.set(false);
    }
  }
}
