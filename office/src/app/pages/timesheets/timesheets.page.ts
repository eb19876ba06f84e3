// Timesheets: a week (Monday to Sunday in the firm's zone) of people by days, paged, filtered by job
// and state; each entry opens with its details and its history.
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorModule, type PageEvent } from '@angular/material/paginator';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';

import { OfficeApi } from '../../core/office-api';
import type { Job } from '../jobs/job.dialog';
import { EntryDialog } from './entry.dialog';
import { addDays, dayLabel, type Week } from './week';

@Component({
  selector: 'office-timesheets',
  imports: [MatTableModule, MatPaginatorModule, MatFormFieldModule, MatSelectModule, MatInputModule, MatButtonModule],
  templateUrl: './timesheets.page.html',
  styleUrl: './timesheets.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TimesheetsPage {
  private readonly api = inject(OfficeApi);
  private readonly dialog = inject(MatDialog);
  protected readonly week = signal<Week | null>(null);
  protected readonly jobs = signal<Job[]>([]);
  protected readonly error = signal('');
  protected readonly states = ['running', 'waiting', 'approved', 'update requested'];
  protected readonly dayLabel = dayLabel;
  /**
   * An empty text here and in the filters below means "not chosen", and load() leaves that
   * parameter out. The page number counts from 0, like the paginator's pageIndex.
   */
  private weekStart = '';
  private job = '';
  private state = '';
  private search = '';
  private page = 0;
  private size = 25;
  /** Only the answer of the last request is shown. */
  private asked = 0;

  constructor() {
    void this.load();
    // A failed jobs request is dropped: the job list stays empty and the timesheets load
    // regardless.
    void this.api.get<Job[]>('jobs').then((jobs) => this.jobs.set(jobs), () => undefined);
  }

  protected columns(week: Week): string[] {
    // The dates themselves serve as column ids, so a week of seven days gives nine ids.
    return ['name', ...week.days, 'total'];
  }

  protected stepWeek(weeks: number): void {
    const current = this.week()?.week_start;
    if (!current) return;
    // Counts from the week last answered, since weekStart is empty until one is chosen. From
    // "2027-06-14", 1 leads to "2027-06-21" and -1 to "2027-06-07".
    this.weekStart = addDays(current, 7 * weeks);
    this.page = 0;
    void this.load();
  }

  protected pickWeek(date: string): void {
    if (!date) return;
    this.weekStart = date;
    this.page = 0;
    void this.load();
  }

  protected filterBy(what: 'job' | 'state' | 'search', value: string): void {
    // The accepted names are the names of the private fields, so renaming a field means changing
    // this union too.
    this[what] = value;
    // Another filter gives another list, in which the old page number may not exist.
    this.page = 0;
    void this.load();
  }

  protected paged(event: PageEvent): void {
    this.page = event.pageIndex;
    this.size = event.pageSize;
    void this.load();
  }

  protected open(entryId: number): void {
    this.dialog.open(EntryDialog, { width: '760px', data: entryId }).afterClosed().subscribe((changed) => {
      // The dialog yields true after an accepted correction, which can alter hours and totals in
      // the grid.
      if (changed) void this.load();
    });
  }

  private async load(): Promise<void> {
    // If request 1 answers after request 2 was sent, its `ask` is 1 while `asked` is 2, so its
    // result or error is ignored.
    const ask = ++this.asked;
    const params: Record<string, string | number> = { page: this.page, size: this.size };
    if (this.weekStart) params['week'] = this.weekStart;
    if (this.job) params['job'] = this.job;
    if (this.state) params['state'] = this.state;
    if (this.search) params['q'] = this.search;
    try {
      const week = await this.api.get<Week>('timesheets', params);
      if (ask !== this.asked) return;
      this.week.set(week);
      this.error.set('');
    } catch (err) {
      if (ask === this.asked) this.error.set((err as Error).message);
    }
  }
}
