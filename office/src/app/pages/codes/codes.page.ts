// Codes: what the phones' lists show. Labor codes with the materials and equipment each allows,
// vendors, units, and the break and hour choices.
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatExpansionModule } from '@angular/material/expansion';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTabsModule } from '@angular/material/tabs';

import { OfficeApi } from '../../core/office-api';

/**
 * The answer of the codes call, held and replaced as one piece. Materials and equipment hang under
 * the labor code that allows them, while units are one list told apart by kind.
 */
interface Codes {
  labor_codes: Array<{
    id: number; cost_code: string; name: string;
    materials: Array<{ id: number; code: string; name: string; unit: string; vendor: string }>;
    equipment: Array<{ id: number; code: string; name: string; unit: string }>;
  }>;
  vendors: Array<{ id: number; name: string }>;
  units: Array<{ id: number; kind: 'material' | 'equipment'; name: string; abbreviation: string }>;
  breaks: Array<{ id: number; value: string }>;
  hours: Array<{ id: number; value: string }>;
}

@Component({
  selector: 'office-codes',
  imports: [FormsModule, MatTabsModule, MatExpansionModule, MatFormFieldModule, MatInputModule, MatSelectModule, MatButtonModule],
  templateUrl: './codes.page.html',
  styles: `
    .add { display: flex; gap: 12px; align-items: center; flex-wrap: wrap; margin: 16px 0; }
    .chips { display: flex; gap: 8px; flex-wrap: wrap; }
    .chip { border: 1px solid #ccd; border-radius: 16px; padding: 2px 4px 2px 12px; display: inline-flex; align-items: center; gap: 4px; }
    table { border-collapse: collapse; } td, th { text-align: left; padding: 4px 12px 4px 0; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CodesPage {
  private readonly api = inject(OfficeApi);
  private readonly snackBar = inject(MatSnackBar);
  protected readonly codes = signal<Codes | null>(null);
  protected readonly error = signal('');
  protected readonly busy = signal(false);
  /**
   * The forms' fields are plain objects, and each is posted as the request body, so its property
   * names are the names the service receives.
   */
  protected laborCode = { cost_code: '', name: '' };
  protected vendor = { name: '' };
  protected unit = { kind: 'material' as 'material' | 'equipment', name: '', abbreviation: '' };
  /**
   * The keys are the words in lists, which are also keys of Codes and the path segments posted to;
   * a new list needs the same word in all of these places.
   */
  protected choice = { breaks: '', hours: '' };
  protected readonly lists = ['breaks', 'hours'] as const;

  constructor() {
    void this.load();
  }

  /**
   * Carries every change on this page, removals included: posts it, shows the service's message,
   * empties the form, then reloads. A call made while another is running is dropped, not queued.
   */
  protected async add(path: string, body: object, reset: () => void): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    try {
      this.snackBar.open((await this.api.post(`codes/${path}`, body)).message, undefined, { duration: 4000 });
      // Runs after the post has succeeded, so a refused form keeps what was typed for another try.
      reset();
      // Still inside the busy span, so the next change waits for the fresh lists. load catches its
      // own failure, so a saved change is not reported as a failed one.
      await this.load();
    } catch (err) {
      // Without a duration the message stays until it is dismissed, while a success goes away
      // after 4 seconds.
      this.snackBar.open((err as Error).message, 'OK');
    } finally {
      this.busy.set(false);
    }
  }

  protected addLaborCode(): void {
    void this.add('labor-codes', this.laborCode, () => (this.laborCode = { cost_code: '', name: '' }));
  }

  protected addVendor(): void {
    void this.add('vendors', this.vendor, () => (this.vendor = { name: '' }));
  }

  protected addUnit(): void {
    // The kind is kept, so several units of one kind can be entered in a row: after adding an
    // equipment unit the form is empty but still set to equipment.
    void this.add('units', this.unit, () => (this.unit = { kind: this.unit.kind, name: '', abbreviation: '' }));
  }

  protected addChoice(list: 'breaks' | 'hours'): void {
    // Only the list's own field is emptied. With breaks 0.5 and hours 8 typed, adding to breaks
    // posts the value 0.5 and leaves hours at 8.
    void this.add(list, { value: this.choice[list] }, () => (this.choice = { ...this.choice, [list]: '' }));
  }

  protected removeChoice(list: 'breaks' | 'hours', id: number): void {
    // Goes through add for its busy guard, message and reload, with an empty body and nothing to
    // reset. Removing id 4 from hours posts to codes/hours/4/remove.
    void this.add(`${list}/${id}/remove`, {}, () => undefined);
  }

  private async load(): Promise<void> {
    try {
      this.codes.set(await this.api.get<Codes>('codes'));
    } catch (err) {
      // The codes signal is left alone, so lists loaded earlier stay available beside the error.
      this.error.set((err as Error).message);
    }
  }
}
