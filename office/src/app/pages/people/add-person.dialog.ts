/*
 * Shows a Material dialog that collects a new person's details, posts them to `people` and hands
 * the answer to whoever opened the dialog. A submit runs through save(): invalid input stops there
 * with an error text, a successful post closes the dialog with an AddedPerson, and a failed one
 * leaves it open with the typed values still in place. Cancel closes it without an AddedPerson, so
 * the opener has to allow for that.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';

import { OfficeApi } from '../../core/office-api';

/**
 * Joins the `result` of the answer with its separate `message`, which is why save() types the
 * posted result without `message`. `link` can be null, so readers must cope with having none.
 */
export interface AddedPerson { id: number; link: string | null; mailed: boolean; message: string }

@Component({
  selector: 'office-add-person',
  imports: [ReactiveFormsModule, MatDialogModule, MatFormFieldModule, MatInputModule, MatSelectModule, MatButtonModule],
  template: `
    <h2 mat-dialog-title>Add person</h2>
    <form [formGroup]="form" (ngSubmit)="save()">
      <mat-dialog-content class="fields">
        <mat-form-field appearance="outline"><mat-label>First name</mat-label><input matInput formControlName="first_name" required></mat-form-field>
        <mat-form-field appearance="outline"><mat-label>Last name</mat-label><input matInput formControlName="last_name" required></mat-form-field>
        <mat-form-field appearance="outline"><mat-label>Email</mat-label><input matInput type="email" formControlName="email" required></mat-form-field>
        <mat-form-field appearance="outline"><mat-label>Phone</mat-label><input matInput type="tel" formControlName="phone"></mat-form-field>
        <mat-form-field appearance="outline">
          <mat-label>Role</mat-label>
          <mat-select formControlName="role">
            <mat-option value="worker">Worker</mat-option>
            <mat-option value="supervisor">Supervisor</mat-option>
            <mat-option value="office">Office</mat-option>
          </mat-select>
        </mat-form-field>
        @if (error()) { <p class="error" role="alert">{{ error() }}</p> }
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button mat-button type="button" mat-dialog-close>Cancel</button>
        <button mat-flat-button type="submit" [disabled]="busy()">Add</button>
      </mat-dialog-actions>
    </form>
  `,
  styles: `.fields { display: flex; flex-direction: column; }`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AddPersonDialog {
  private readonly api = inject(OfficeApi);
  private readonly ref = inject(MatDialogRef<AddPersonDialog, AddedPerson>);
  /**
   * Angular's email validator accepts an empty text, so `required` is what rejects a blank
   * address. The cast keeps role typed as the three values the select offers.
   */
  protected readonly form = inject(FormBuilder).nonNullable.group({
    first_name: ['', Validators.required],
    last_name: ['', Validators.required],
    email: ['', [Validators.required, Validators.email]],
    phone: [''],
    role: ['worker' as 'worker' | 'supervisor' | 'office', Validators.required],
  });
  protected readonly error = signal('');
  protected readonly busy = signal(false);

  protected async save(): Promise<void> {
    // The disabled button takes effect only once the view is redrawn; this check also stops a
    // submit that arrives before that.
    if (this.busy()) return;
    if (this.form.invalid) {
      this.form.markAllAsTouched();
      this.error.set('Please fill in the first and last name and a valid email address.');
      return;
    }
    this.busy.set(true);
    try {
      const { result, message } = await this.api.post<Omit<AddedPerson, 'message'>>('people', this.form.getRawValue());
      // Closing inside the try means a rejected post skips it, and the dialog stays open for
      // another attempt.
      this.ref.close({ ...result, message });
    } catch (err) {
      this.error.set((err as Error).message);
    } finally {
      this.busy.set(false);
    }
  }
}
