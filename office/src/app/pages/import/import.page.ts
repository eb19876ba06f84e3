// Import: a CSV file of people, jobs, labor codes, materials or equipment; its template; a preview
// of every line with its problems; then the import, all the lines or none.
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';

import { API, OfficeApi } from '../../core/office-api';

/**
 * The service's verdict on a file: problems at the top concern the file as a whole, those inside
 * lines belong to one line, whose values are keyed by column name.
 */
interface Preview { problems: string[]; lines: Array<{ line: number; values: Record<string, string>; problems: string[] }>; ready: boolean; bad: number }
/**
 * These words go into the request paths unchanged, so labor_codes with its underscore gives
 * import/labor_codes/preview.
 */
type Kind = 'people' | 'jobs' | 'labor_codes' | 'materials' | 'equipment';

@Component({
  selector: 'office-import',
  imports: [MatFormFieldModule, MatSelectModule, MatButtonModule, MatTableModule],
  templateUrl: './import.page.html',
  styles: `.bad { background: #fdecea; } td, th { text-align: left; padding: 4px 12px 4px 0; vertical-align: top; } table { border-collapse: collapse; }`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ImportPage {
  private readonly api = inject(OfficeApi);
  protected readonly kinds: Array<{ kind: Kind; label: string }> = [
    { kind: 'people', label: 'People' }, { kind: 'jobs', label: 'Jobs' }, { kind: 'labor_codes', label: 'Labor codes' },
    { kind: 'materials', label: 'Materials' }, { kind: 'equipment', label: 'Equipment' },
  ];
  protected readonly kind = signal<Kind>('people');
  protected readonly preview = signal<Preview | null>(null);
  protected readonly message = signal('');
  protected readonly error = signal('');
  protected readonly busy = signal(false);
  /**
   * Filled by importAll from its answer and emptied by clear, so the links stay on the page until
   * another kind or file is chosen or a further import replaces them.
   */
  protected readonly links = signal<Array<{ email: string; link: string }>>([]);
  /**
   * Kept from the preview so that importAll sends the same text that was checked, without reading
   * the file again.
   */
  private text = '';

  protected templateLink(): string {
    return `${API}import/${this.kind()}/template.csv`;
  }

  protected choose(kind: Kind): void {
    this.kind.set(kind);
    // A preview holds for the kind it was made for, so it must not outlive a change of kind.
    this.clear();
  }

  protected async read(input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    // Done before the check for a file, so that the old preview and messages go even when no file
    // was picked.
    this.clear();
    if (!file) return;
    this.text = await file.text();
    await this.run(async () => {
      const { result, message } = await this.api.post<Preview>(`import/${this.kind()}/preview`, { csv: this.text });
      this.preview.set(result);
      this.message.set(message);
    });
  }

  /**
   * On success the preview gives way to the message and links. On failure run sets the error, and
   * the preview and text remain for another try.
   */
  protected async importAll(): Promise<void> {
    await this.run(async () => {
      const { result, message } = await this.api.post<{ imported: number; links: Array<{ email: string; link: string }> }>(`import/${this.kind()}`, { csv: this.text });
      this.preview.set(null);
      this.message.set(message);
      this.links.set(result.links);
    });
  }

  protected columns(p: Preview): string[] {
    // The first line stands for all of them; a file with no lines gives no columns.
    return Object.keys(p.lines[0]?.values ?? {});
  }

  private clear(): void {
    this.preview.set(null);
    this.message.set('');
    this.error.set('');
    this.links.set([]);
  }

  /**
   * Wraps both the preview and the import, which therefore cannot overlap: a call made while one
   * is running does nothing. A failure ends here as the error text, so callers need no catch.
   */
  private async run(work: () => Promise<void>): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    try {
      await work();
      this.error.set('');
    } catch (err) {
      this.error.set((err as Error).message);
    } finally {
      this.busy.set(false);
    }
  }
}
