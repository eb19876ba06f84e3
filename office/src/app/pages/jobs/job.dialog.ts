/*
 * Shows one form for both a new job and a change to an existing one; whether a job was passed as
 * dialog data decides the title, the starting values and the path that save posts to. The caller
 * gets a string back after a successful save, and the jobs page takes its absence as a cancel. A
 * refusal is shown inside the dialog, so what was typed is not lost.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';

import { OfficeApi } from '../../core/office-api';

/**
 * A row of the jobs table, also passed as the data of this dialog and of the schedule dialog.
 */
export interface Job { id: number; name: string; job_number: string; address: string; status: 'Open' | 'Closed'; entries: number }

/** Adds a job, or edits the one given; closes with the service's message once saved. */
@Component({
  selector: 'office-job-dialog',
  imports: [ReactiveFormsModule, MatDialogModule, MatFormFieldModule, MatInputModule, MatButtonModule],
  template: `
    <h2 mat-dialog-title>{{ job ? 'Edit job' : 'Add job' }}</h2>
    <form [formGroup]="form" (ngSubmit)="save()">
      <mat-dialog-content class="fields">
        <mat-form-field appearance="outline"><mat-label>Job number</mat-label><input matInput formControlName="job_number" required></mat-form-field>
        <mat-form-field appearance="outline"><mat-label>Name</mat-label><input matInput formControlName="name" required></mat-form-field>
        <mat-form-field appearance="outline"><mat-label>Address</mat-label><input matInput formControlName="address"></mat-form-field>
        @if (error()) { <p class="error" role="alert">{{ error() }}</p> }
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button mat-button type="button" mat-dialog-close>Cancel</button>
        <button mat-flat-button type="submit" [disabled]="busy()">Save</button>
      </mat-dialog-actions>
    </form>
  `,
  styles: `.fields { display: flex; flex-direction: column; }`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class JobDialog {
  private readonly api = inject(OfficeApi);
  private readonly ref = inject(MatDialogRef<JobDialog, string>);
  /**
   * Must stand above form, since fields are initialised in order and form reads it. It is
   * undefined when a job is being added.
   */
  protected readonly job = inject<Job | undefined>(MAT_DIALOG_DATA);
  /**
   * Starts from copies of the job's texts, so typing does not alter the row in the table behind.
   * With nonNullable the values are typed as strings, never null.
   */
  protected readonly form = inject(FormBuilder).nonNullable.group({
    job_number: [this.job?.job_number ?? '', Validators.required],
    name: [this.job?.name ?? '', Validators.required],
    address: [this.job?.address ?? ''],
  });
  protected readonly error = signal('');
  protected readonly busy = signal(false);

  protected async save(): Promise<void> {
    if (this.busy()) return;
    // The Save button is disabled only while busy, so an incomplete form can be submitted and is
    // stopped here with a message.
    if (this.form.invalid) {
      this.error.set('Please enter the job number and the name.');
      return;
    }
    this.busy.set(true);
    try {
      // The post is awaited before close is called, so a refusal skips the close and leaves the
      // dialog open. A job with id 12 is posted to jobs/12, a new one to jobs.
      this.ref.close((await this.api.post(this.job ? `jobs/${this.job.id}` : 'jobs', this.form.getRawValue())).message);
    } catch (err) {
      this.error.set((err as Error).message);
    } finally {
      // Matters after a refusal, when the dialog is still open and Save has to work again.
      this.busy.set(false);
    }
  }
}
