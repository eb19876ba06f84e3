// One entry whole: its times, labor code, lines, notes, photos, approval and history; the office's
// correction of its times, break, shop time and labor code, with a reason.
import { KeyValuePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';

import { OfficeApi } from '../../core/office-api';

interface HistoryItem { id: number; action: string; who: string; at: string; wall: string; changes: Record<string, [unknown, unknown]>; reason: string }
/**
 * Null hours are distinct from 0: startCorrection() shows null as an empty field, and correct()
 * turns an empty field back into null.
 */
interface Entry {
  id: number; employee_name: string; job_name: string; job_number: string; cost_code_id: number | null; labor_code: string; start: string;
  end: string | null; break_hours: number | null; shop_hours: number | null; notes: string; manual: boolean; hours: number; state: string;
  approved_by: string | null; approved_at: string | null; photos: Array<{ id: number; url: string }>;
  materials: Array<{ id: string; material_name: string; quantity: string; uom_abbreviation: string; vendor_name: string }>;
  equipment: Array<{ id: string; equipment_name: string; hourly_rate: string; uom_abbreviation: string }>;
  history: HistoryItem[];
}

@Component({
  selector: 'office-entry-dialog',
  imports: [ReactiveFormsModule, MatDialogModule, MatFormFieldModule, MatInputModule, MatSelectModule, MatButtonModule, KeyValuePipe],
  templateUrl: './entry.dialog.html',
  styles: `
    dl { display: grid; grid-template-columns: 140px 1fr; gap: 4px 12px; margin: 0 0 12px; }
    dt { color: #555; }
    .history li { margin-bottom: 6px; }
    .photos img { max-height: 96px; margin-right: 8px; border-radius: 4px; }
    .correct { display: grid; grid-template-columns: 1fr 1fr; gap: 0 12px; }
    .correct .wide { grid-column: span 2; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EntryDialog {
  private readonly api = inject(OfficeApi);
  private readonly ref = inject(MatDialogRef<EntryDialog, boolean>);
  /**
   * The opener passes the bare entry id as dialog data, not an object.
   */
  private readonly id = inject<number>(MAT_DIALOG_DATA);
  protected readonly entry = signal<Entry | null>(null);
  protected readonly error = signal('');
  protected readonly correcting = signal(false);
  protected readonly busy = signal(false);
  /**
   * Empty also means "not fetched yet", which startCorrection() relies on.
   */
  protected readonly laborCodes = signal<Array<{ id: number; cost_code: string; name: string }>>([]);
  /**
   * Becomes true after the first accepted correction and stays so; close() returns it to tell the
   * opener whether to reload.
   */
  private changed = false;
  /**
   * Times must have the exact form "2027-06-14 07:00", without seconds. Hours take up to two
   * digits and two decimals: "0.5", ".5" and "12.25" pass, "100" and "1." do not. Angular's
   * pattern validator skips empty values, so both hours fields may be blank, while the times are
   * also required.
   */
  protected readonly form = inject(FormBuilder).nonNullable.group({
    start: ['', [Validators.required, Validators.pattern(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)]],
    end: ['', [Validators.required, Validators.pattern(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)]],
    break_hours: ['', Validators.pattern(/^\d{0,2}(\.\d{1,2})?$/)],
    shop_hours: ['', Validators.pattern(/^\d{0,2}(\.\d{1,2})?$/)],
    cost_code_id: [null as number | null],
    reason: ['', Validators.required],
  });

  constructor() {
    void this.load();
  }

  protected close(): void {
    this.ref.close(this.changed);
  }

  protected startCorrection(e: Entry): void {
    // setValue() throws unless every control is given a value, so a control added to the form must
    // be added here. Cutting to 16 characters turns "2027-06-14 07:00:00" into "2027-06-14 07:00",
    // as the pattern demands. An entry without an end starts with a blank field, which has to be
    // filled before the form is valid.
    this.form.setValue({
      start: e.start.slice(0, 16), end: (e.end ?? '').slice(0, 16), break_hours: e.break_hours === null ? '' : String(e.break_hours),
      shop_hours: e.shop_hours === null ? '' : String(e.shop_hours), cost_code_id: e.cost_code_id, reason: '',
    });
    this.correcting.set(true);
    // The codes are fetched at the first correction and kept for later ones. After a failed fetch
    // the list is still empty, so the next start tries again.
    if (this.laborCodes().length === 0) {
      void this.api.get<{ labor_codes: Array<{ id: number; cost_code: string; name: string }> }>('codes')
        .then((codes) => this.laborCodes.set(codes.labor_codes), (err: unknown) => this.error.set((err as Error).message));
    }
  }

  protected async correct(e: Pick<Entry, 'id'>): Promise<void> {
    if (this.busy()) return;
    if (this.form.invalid) {
      this.error.set('Please give times such as 2027-06-14 07:00, hours such as 0.5 and the reason for the correction.');
      return;
    }
    const v = this.form.getRawValue();
    // Number('') would be 0, so blank text is mapped to null first: '' gives null, "0" gives 0 and
    // "0.5" gives 0.5.
    const hours = (text: string) => (text.trim() === '' ? null : Number(text));
    this.busy.set(true);
    try {
      await this.api.post(`entries/${e.id}/correct`, {
        start: v.start, end: v.end, break_hours: hours(v.break_hours), shop_hours: hours(v.shop_hours), cost_code_id: v.cost_code_id, reason: v.reason,
      });
      // Set before the reload, because the correction stands even if reading the entry again
      // fails.
      this.changed = true;
      this.correcting.set(false);
      // Has to come before load(), which may set an error of its own that clearing afterwards
      // would wipe out.
      this.error.set('');
      await this.load();
    } catch (err) {
      this.error.set((err as Error).message);
    } finally {
      this.busy.set(false);
    }
  }

  private async load(): Promise<void> {
    try {
      this.entry.set(await this.api.get<Entry>(`entries/${this.id}`));
    } catch (err) {
      this.error.set((err as Error).message);
    }
  }
}
