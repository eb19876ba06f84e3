/*
 * Lets a person choose a password and posts it together with the token handed to the page. save()
 * checks the form, sends the request and then sets either `done` or `error`. A text in `done`
 * replaces the form with that message, so a successful save ends the page's work, while an error
 * keeps the form for another try.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';

import { OfficeApi } from '../../core/office-api';

/** The page of a one-time link: the person chooses their password, then signs in on the phone. */
@Component({
  selector: 'office-set-password',
  imports: [ReactiveFormsModule, MatCardModule, MatFormFieldModule, MatInputModule, MatButtonModule],
  template: `
    <mat-card class="card">
      <mat-card-header><mat-card-title>Set your password</mat-card-title></mat-card-header>
      <mat-card-content>
        @if (done()) {
          <p role="status">{{ done() }}</p>
        } @else {
          <form [formGroup]="form" (ngSubmit)="save()">
            <mat-form-field appearance="outline">
              <mat-label>New password</mat-label>
              <input matInput type="password" formControlName="password" autocomplete="new-password" required minlength="8">
              <mat-hint>At least 8 characters</mat-hint>
            </mat-form-field>
            @if (error()) { <p class="error" role="alert">{{ error() }}</p> }
            <button mat-flat-button type="submit" [disabled]="busy()">Set password</button>
          </form>
        }
      </mat-card-content>
    </mat-card>
  `,
  styles: `.card { max-width: 420px; margin: 10vh auto; } form { display: flex; flex-direction: column; gap: 8px; margin-top: 16px; }`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SetPasswordPage {
  private readonly api = inject(OfficeApi);
  /**
   * Read at the moment of submitting, so the value then in force is the one posted.
   */
  readonly token = input('');
  /**
   * The length 8 also stands in the input's minlength, the hint and the error text in save();
   * change them together. A text of 7 characters fails and one of 8 passes. Angular's minLength
   * lets an empty value through, so `required` covers that case.
   */
  protected readonly form = inject(FormBuilder).nonNullable.group({ password: ['', [Validators.required, Validators.minLength(8)]] });
  protected readonly error = signal('');
  protected readonly done = signal('');
  protected readonly busy = signal(false);

  protected async save(): Promise<void> {
    if (this.busy()) return;
    if (this.form.invalid) {
      this.error.set('The password must have at least 8 characters.');
      return;
    }
    this.busy.set(true);
    try {
      // The message of the answer is both the text shown and the switch that hides the form.
      this.done.set((await this.api.post('set-password', { token: this.token(), password: this.form.getRawValue().password })).message);
    } catch (err) {
      this.error.set((err as Error).message);
    } finally {
      this.busy.set(false);
    }
  }
}
