// Jobs: add, edit (name, number, address), close and reopen. A closed job is no longer offered to workers.
import { ChangeDetectionStrategy, Component, type AfterViewInit, inject, signal, viewChild } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginator, MatPaginatorModule } from '@angular/material/paginator';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatSort, MatSortModule } from '@angular/material/sort';
import { MatTableDataSource, MatTableModule } from '@angular/material/table';
import { firstValueFrom } from 'rxjs';

import { OfficeApi } from '../../core/office-api';
import { JobDialog, type Job } from './job.dialog';
import { ScheduleDialog } from './schedule.dialog';

/**
 * Loads the whole list once and sorts, filters and pages it in the browser. Changes are not
 * applied to the rows here: each save, close or reopen posts to the service and then loads the
 * list again.
 */
@Component({
  selector: 'office-jobs',
  imports: [MatTableModule, MatSortModule, MatPaginatorModule, MatFormFieldModule, MatInputModule, MatButtonModule],
  template: `
    <section class="page">
      <h1>Jobs</h1>
      <div class="toolbar-row">
        <mat-form-field appearance="outline" subscriptSizing="dynamic">
          <mat-label>Search</mat-label>
          <input matInput (input)="filter($any($event.target).value)" placeholder="Number, name, address">
        </mat-form-field>
        <span class="spacer"></span>
        <button mat-flat-button type="button" (click)="edit()">Add job</button>
      </div>
      @if (error()) { <p class="error" role="alert">{{ error() }}</p> }
      <table mat-table [dataSource]="jobs" matSort>
        <ng-container matColumnDef="job_number"><th mat-header-cell *matHeaderCellDef mat-sort-header>Number</th><td mat-cell *matCellDef="let j">{{ j.job_number }}</td></ng-container>
        <ng-container matColumnDef="name"><th mat-header-cell *matHeaderCellDef mat-sort-header>Name</th><td mat-cell *matCellDef="let j">{{ j.name }}</td></ng-container>
        <ng-container matColumnDef="address"><th mat-header-cell *matHeaderCellDef mat-sort-header>Address</th><td mat-cell *matCellDef="let j">{{ j.address }}</td></ng-container>
        <ng-container matColumnDef="status"><th mat-header-cell *matHeaderCellDef mat-sort-header>Status</th><td mat-cell *matCellDef="let j">{{ j.status }}</td></ng-container>
        <ng-container matColumnDef="entries"><th mat-header-cell *matHeaderCellDef mat-sort-header>Entries</th><td mat-cell *matCellDef="let j">{{ j.entries }}</td></ng-container>
        <ng-container matColumnDef="actions">
          <th mat-header-cell *matHeaderCellDef></th>
          <td mat-cell *matCellDef="let j">
            <button mat-button type="button" (click)="edit(j)">Edit</button>
            <button mat-button type="button" (click)="schedule(j)">Schedule</button>
            <button mat-button type="button" [disabled]="busyId() === j.id" (click)="setOpen(j, j.status === 'Closed')">{{ j.status === 'Closed' ? 'Reopen' : 'Close' }}</button>
          </td>
        </ng-container>
        <tr mat-header-row *matHeaderRowDef="columns"></tr>
        <tr mat-row *matRowDef="let row; columns: columns" [attr.data-job]="row.job_number"></tr>
      </table>
      <mat-paginator [pageSizeOptions]="[25, 50, 100]" [pageSize]="25" aria-label="Pages of jobs" />
    </section>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class JobsPage implements AfterViewInit {
  private readonly api = inject(OfficeApi);
  private readonly dialog = inject(MatDialog);
  private readonly snackBar = inject(MatSnackBar);
  /**
   * A required view query throws when read before the view exists, so the sort and the paginator
   * are first read in ngAfterViewInit.
   */
  private readonly sort = viewChild.required(MatSort);
  private readonly paginator = viewChild.required(MatPaginator);
  /**
   * Each name must match a matColumnDef in the template. The sortable ones are also named after
   * fields of Job, because the data source sorts by the property with the column's name.
   */
  protected readonly columns = ['job_number', 'name', 'address', 'status', 'entries', 'actions'];
  /**
   * One data source for the life of the page. It tells the table itself when its data, filter,
   * sort or page changes, so it works under OnPush without being a signal.
   */
  protected readonly jobs = new MatTableDataSource<Job>([]);
  protected readonly error = signal('');
  /**
   * The job being closed or reopened, null when there is none. It blocks setOpen for all rows,
   * though just the one row's button is disabled.
   */
  protected readonly busyId = signal<number | null>(null);

  constructor() {
    // Replaces the default search, which would also look through the id and the number of entries.
    // The fields are joined with spaces, so number A-12 with name Depot is found by "12 dep", and
    // "closed" finds the closed jobs. The filter text has to arrive in lower case, which filter()
    // sees to.
    this.jobs.filterPredicate = (j, filter) => `${j.job_number} ${j.name} ${j.address} ${j.status}`.toLowerCase().includes(filter);
    // The answer may come before or after the view is ready; the data source takes data, sort and
    // paginator in either order.
    void this.load();
  }

  ngAfterViewInit(): void {
    // Without these two assignments the headers and the paginator would be drawn but have no
    // effect on the rows.
    this.jobs.sort = this.sort();
    this.jobs.paginator = this.paginator();
  }

  protected filter(text: string): void {
    this.jobs.filter = text.trim().toLowerCase();
    // Takes a search made on page 3 back to the start of its results. The paginator is unset until
    // the view is ready, hence the optional call.
    this.jobs.paginator?.firstPage();
  }

  protected async load(): Promise<void> {
    try {
      // Replaces the rows only; the search, the sorting and the page size stay as the user left
      // them.
      this.jobs.data = await this.api.get<Job[]>('jobs');
    } catch (err) {
      this.error.set((err as Error).message);
    }
  }

  protected async edit(job?: Job): Promise<void> {
    // afterClosed emits once, also on a cancel, so this promise settles however the dialog is
    // closed.
    const saved = await firstValueFrom(this.dialog.open<JobDialog, Job | undefined, string>(JobDialog, { width: '480px', data: job }).afterClosed());
    // Closing without a save gives no message, so there is nothing to show or reload.
    if (!saved) return;
    this.snackBar.open(saved, undefined, { duration: 4000 });
    await this.load();
  }

  protected schedule(job: Job): void {
    // Not awaited and followed by no reload: the dialog posts its own changes, and the table shows
    // nothing of the schedule.
    this.dialog.open(ScheduleDialog, { width: '720px', data: job });
  }

  /**
   * open is the state wanted, not the present one. For job 5 the template passes true when it is
   * closed, giving jobs/5/reopen, and false otherwise, giving jobs/5/close.
   */
  protected async setOpen(job: Job, open: boolean): Promise<void> {
    if (this.busyId() !== null) return;
    this.busyId.set(job.id);
    try {
      this.snackBar.open((await this.api.post(`jobs/${job.id}/${open ? 'reopen' : 'close'}`)).message, 'OK', { duration: 8000 });
      // Reloaded before busyId is released, so the button normally shows its new label by the time
      // it can be pressed again. load handles its own errors, so the catch below concerns the
      // post.
      await this.load();
    } catch (err) {
      this.snackBar.open((err as Error).message, 'OK');
    } finally {
      this.busyId.set(null);
    }
  }
}
