// Export payroll: the approved entries of a date range (this week by default) as two CSV files, and
// the entries of the range not approved yet.
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';

import { API, OfficeApi } from '../../core/office-api';

/**
 * The service's answer for one range. from and to are the range it reports back, not_approved
 * decides whether the notice appears, and the preview lines are keyed by column name. An entry's
 * end is null when it has none, which the page shows as running.
 */
interface Summary {
  from: string; to: string; overtime_after: number; not_approved: number; preview: Array<Record<string, string>>;
  not_approved_entries: Array<{ id: number; employee_name: string; job_name: string; start: string; end: string | null; running: boolean }>;
}

@Component({
  selector: 'office-export',
  imports: [MatFormFieldModule, MatInputModule, MatButtonModule],
  template: `
    <section class="page">
      <h1>Export payroll</h1>
      <div class="toolbar-row">
        <mat-form-field appearance="outline" subscriptSizing="dynamic">
          <mat-label>From</mat-label>
          <input matInput type="date" [value]="from()" (change)="setRange($any($event.target).value, to())">
        </mat-form-field>
        <mat-form-field appearance="outline" subscriptSizing="dynamic">
          <mat-label>To</mat-label>
          <input matInput type="date" [value]="to()" (change)="setRange(from(), $any($event.target).value)">
        </mat-form-field>
      </div>
      @if (error()) { <p class="error" role="alert">{{ error() }}</p> }
      @if (summary(); as s) {
        <p>Approved entries from {{ s.from }} to {{ s.to }}; overtime counts the hours past {{ s.overtime_after }} in each week (Monday to Sunday).</p>
        <div class="toolbar-row">
          <a mat-flat-button [href]="link('entries.csv')" download>Download entries (CSV)</a>
          <a mat-stroked-button [href]="link('hours.csv')" download>Download hours per week (CSV)</a>
        </div>
        @if (s.not_approved > 0) {
          <div class="notice" role="status">
            <span data-testid="not-approved">{{ s.not_approved === 1 ? '1 entry of this range is not approved yet and is left out.' : s.not_approved + ' entries of this range are not approved yet and are left out.' }}</span>
            <button mat-button type="button" (click)="showWaiting.set(!showWaiting())">{{ showWaiting() ? 'Hide them' : 'List them' }}</button>
            @if (showWaiting()) {
              <ul>
                @for (e of s.not_approved_entries; track e.id) {
                  <li>{{ e.employee_name }}, {{ e.job_name }}: {{ e.start }} to {{ e.end ?? 'running' }}</li>
                }
              </ul>
            }
          </div>
        } @else {
          <p role="status">Every entry of this range is approved.</p>
        }
        <h2>The first lines of entries.csv</h2>
        @if (s.preview.length) {
          <div class="scroll"><table class="preview">
            <tr>@for (c of previewColumns; track c) { <th>{{ c }}</th> }</tr>
            @for (line of s.preview; track $index) { <tr>@for (c of previewColumns; track c) { <td>{{ line[c] }}</td> }</tr> }
          </table></div>
        } @else {
          <p>No entry of this range is approved yet.</p>
        }
      }
    </section>
  `,
  styles: `
    h2 { font-size: 16px; font-weight: 500; margin: 24px 0 8px; }
    .scroll { overflow-x: auto; }
    .preview { border-collapse: collapse; font-size: 12px; }
    .preview th, .preview td { text-align: left; padding: 4px 8px 4px 0; border-bottom: 1px solid #e0e0e6; white-space: nowrap; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ExportPage {
  /**
   * Serves as both the headings and the keys looked up in each preview line, so a name has to
   * match the service's column exactly; one that does not gives an empty cell under its heading.
   */
  protected readonly previewColumns = ['employee_id', 'employee_name', 'date', 'job_number', 'job_name', 'labor_code', 'start', 'end', 'break_hours',
    'shop_hours', 'hours', 'approved_by', 'approved_at'];
  private readonly api = inject(OfficeApi);
  /**
   * Null until the first answer arrives, and the template holds back the download links and the
   * preview until then.
   */
  protected readonly summary = signal<Summary | null>(null);
  protected readonly error = signal('');
  /**
   * Not touched by load, so a list that was opened stays open when the range changes.
   */
  protected readonly showWaiting = signal(false);
  /**
   * Both dates are derived from the last summary and not kept separately. This is how the default
   * range gets into the date fields, and why the download links match the summary on the page even
   * after a later request has failed.
   */
  protected readonly from = computed(() => this.summary()?.from ?? '');
  protected readonly to = computed(() => this.summary()?.to ?? '');
  /**
   * Number of the latest request. The template does not read it, so it needs no signal.
   */
  private asked = 0;

  constructor() {
    // Sends no dates, which leaves the choice of range to the service; its answer then fills from
    // and to.
    void this.load({});
  }

  /**
   * Used as an ordinary link, so the browser fetches the file itself, and an answer does not pass
   * through OfficeApi or its envelopes. The template calls it inside the summary block, where both
   * dates are known.
   */
  protected link(file: string): string {
    return `${API}export/${file}?from=${this.from()}&to=${this.to()}`;
  }

  /**
   * Each field passes its new value together with the other date of the current summary. A date
   * input gives an empty value when cleared; then nothing is asked and the summary stays as it
   * was.
   */
  protected setRange(from: string, to: string): void {
    if (from && to) void this.load({ from, to });
  }

  private async load(range: Record<string, string>): Promise<void> {
    // Two quick changes can have two requests under way, and answers may come back in either
    // order. Each call remembers its own number to recognise whether it is still the latest.
    const ask = ++this.asked;
    try {
      const summary = await this.api.get<Summary>('export/summary', range);
      // If request 2 is answered before request 1, the late answer finds 1 against asked at 2 and
      // is dropped; without this the page would jump back to the earlier range.
      if (ask === this.asked) {
        this.summary.set(summary);
        // Cleared on success and not at the start, so an earlier error stays readable while a new
        // request is running.
        this.error.set('');
      }
    } catch (err) {
      // The same test for failures: an outdated request must not put its error over a newer
      // summary. The summary already shown is kept below the message.
      if (ask === this.asked) this.error.set((err as Error).message);
    }
  }
}
