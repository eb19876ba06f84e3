// The people assigned to a job and their scheduled days (from a week back), which the workers'
// phones list; a person added for a span of days, a day taken off.
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';

import { OfficeApi } from '../../core/office-api';
import type { Job } from './job.dialog';

/**
 * id names the scheduled day and is what remove sends; user_id names the person. accepted is only
 * displayed here.
 */
interface Day { id: number; user_id: number; name: string; date: string; accepted: boolean }
/**
 * role and status are there to decide who is offered in the list of people.
 */
interface Person { id: number; first_name: string; last_name: string; role: string; status: string }

@Component({
  selector: 'office-schedule-dialog',
  imports: [FormsModule, MatDialogModule, MatFormFieldModule, MatInputModule, MatSelectModule, MatButtonModule],
  template: `
    <h2 mat-dialog-title>Schedule of {{ job.job_number }} {{ job.name }}</h2>
    <mat-dialog-content>
      <form class="add" (ngSubmit)="assign()">
        <mat-form-field appearance="outline" subscriptSizing="dynamic">
          <mat-label>Person</mat-label>
          <mat-select name="person" [(ngModel)]="personId" required>
            @for (p of people(); track p.id) { <mat-option [value]="p.id">{{ p.first_name }} {{ p.last_name }} ({{ p.role }})</mat-option> }
          </mat-select>
        </mat-form-field>
        <mat-form-field appearance="outline" subscriptSizing="dynamic"><mat-label>From</mat-label><input matInput type="date" name="from" [(ngModel)]="from" required></mat-form-field>
        <mat-form-field appearance="outline" subscriptSizing="dynamic"><mat-label>To</mat-label><input matInput type="date" name="to" [(ngModel)]="to" required></mat-form-field>
        <button mat-flat-button type="submit" [disabled]="busy()">Schedule</button>
      </form>
      @if (message()) { <p role="status">{{ message() }}</p> }
      <table>
        <tr><th>Day</th><th>Person</th><th>Accepted</th><th></th></tr>
        @for (d of days(); track d.id) {
          <tr><td>{{ d.date }}</td><td>{{ d.name }}</td><td>{{ d.accepted ? 'yes' : 'no' }}</td>
            <td><button mat-button type="button" (click)="remove(d)">Take off</button></td></tr>
        } @empty { <tr><td colspan="4">Nobody is scheduled on this job.</td></tr> }
      </table>
    </mat-dialog-content>
    <mat-dialog-actions align="end"><button mat-button type="button" mat-dialog-close>Close</button></mat-dialog-actions>
  `,
  styles: `.add { display: flex; gap: 12px; align-items: center; flex-wrap: wrap; margin-bottom: 12px; } td, th { text-align: left; padding: 4px 12px 4px 0; }`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ScheduleDialog {
  private readonly api = inject(OfficeApi);
  protected readonly job = inject<Job>(MAT_DIALOG_DATA);
  protected readonly days = signal<Day[]>([]);
  protected readonly people = signal<Person[]>([]);
  /**
   * The single place for both outcomes: the service's confirmations and the failures replace one
   * another here.
   */
  protected readonly message = signal('');
  protected readonly busy = signal(false);
  /**
   * The three form fields are plain because ngModel writes them on user input. What arrives later
   * from the service is in signals, since under OnPush setting a plain field after an await would
   * not redraw the dialog.
   */
  protected personId: number | null = null;
  protected from = '';
  protected to = '';

  constructor() {
    // The schedule and the people are fetched side by side, and neither waits for the other.
    void this.load();
    // Offers active people whose role is not Office; someone with the Office role is left out even
    // when active. If the call fails the list stays empty, and the schedule can still be read.
    void this.api.get<Person[]>('people').then((people) => this.people.set(people.filter((p) => p.status === 'active' && p.role !== 'Office')), () => undefined);
  }

  protected async assign(): Promise<void> {
    // Needed although the fields are marked required, because Angular's forms turn off the
    // browser's own check and submit anyway. The end date is not asked for, as the next step fills
    // it in.
    if (this.personId === null || !this.from) {
      this.message.set('Please choose the person and the days.');
      return;
    }
    // An empty end means a single day: with From set to a Monday and To left blank, that Monday is
    // sent as both. The fields are not emptied afterwards, so the same days can be used for the
    // next person.
    await this.run(`jobs/${this.job.id}/schedule`, { user_id: this.personId, from: this.from, to: this.to || this.from });
  }

  protected remove(day: Day): Promise<void> {
    // Sends the id of the scheduled day, not of the person, so the person's other days on the job
    // are left out of the request.
    return this.run(`jobs/${this.job.id}/schedule/${day.id}/remove`, {});
  }

  /**
   * Common to scheduling and taking off: posts, shows the answer, reloads the days. The busy test
   * matters most for the Take off buttons, which are not disabled while a request is running.
   * Failures become the message, so the returned promise does not reject for them.
   */
  private async run(path: string, body: object): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    try {
      this.message.set((await this.api.post(path, body)).message);
      // The days are read again and not worked out here, since one span can add several rows whose
      // ids come from the service.
      await this.load();
    } catch (err) {
      this.message.set((err as Error).message);
    } finally {
      this.busy.set(false);
    }
  }

  private async load(): Promise<void> {
    try {
      // Replaces the whole list; when the call fails the days shown before remain, with the error
      // as the message.
      this.days.set(await this.api.get<Day[]>(`jobs/${this.job.id}/schedule`));
    } catch (err) {
      this.message.set((err as Error).message);
    }
  }
}
