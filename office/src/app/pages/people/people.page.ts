// People: everyone with their role, status and last activity; Add person, Deactivate and Activate.
import { DatePipe } from '@angular/common';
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
import { AddPersonDialog, type AddedPerson } from './add-person.dialog';

/**
 * `last_activity` is null for a person without any; the sort accessor turns that into 0.
 */
export interface Person {
  id: number; first_name: string; last_name: string; email: string; phone: string; role: string; status: string; last_activity: number | null;
  name?: string;
}

/**
 * Keys are the status codes of Person. A code missing here is shown as it stands, through the
 * fallback in statusLabel.
 */
const STATUS_LABELS: Record<string, string> = { active: 'Active', waiting: 'Waiting for approval', inactive: 'Deactivated' };

@Component({
  selector: 'office-people',
  imports: [MatTableModule, MatSortModule, MatPaginatorModule, MatFormFieldModule, MatInputModule, MatButtonModule, DatePipe],
  templateUrl: './people.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PeoplePage implements AfterViewInit {
  private readonly api = inject(OfficeApi);
  private readonly dialog = inject(MatDialog);
  private readonly snackBar = inject(MatSnackBar);
  private readonly sort = viewChild.required(MatSort);
  private readonly paginator = viewChild.required(MatPaginator);
  protected readonly columns = ['name', 'email', 'role', 'status', 'last_activity', 'actions'];
  protected readonly people = new MatTableDataSource<Person>([]);
  protected readonly error = signal('');
  /**
   * Shared by addPerson() and newLink(): whichever finished last replaces the earlier answer.
   */
  protected readonly link = signal<AddedPerson | null>(null);
  /**
   * Holds the id of the row whose request is running. As there is one slot for the whole table, a
   * request on one row also holds back newLink() and setActive() on the others.
   */
  protected readonly busyId = signal<number | null>(null);
  protected readonly statusLabel = (status: string) => STATUS_LABELS[status] ?? status;

  constructor() {
    // Matches against the status label, not the code, so typing " Waiting FOR" becomes "waiting
    // for" in filter() and finds people whose code is `waiting`. Both sides must be lowercase for
    // this to work.
    this.people.filterPredicate = (p, filter) => `${p.first_name} ${p.last_name} ${p.email} ${p.role} ${this.statusLabel(p.status)}`.toLowerCase().includes(filter);
    // Names compare by last name, then first: Ann Lee gives "lee ann". A null last activity counts
    // as 0, so it comes before positive values in ascending order; other columns compare as
    // lowercase text.
    this.people.sortingDataAccessor = (p, column) => (column === 'name' ? `${p.last_name} ${p.first_name}`.toLowerCase()
      : column === 'last_activity' ? (p.last_activity ?? 0) : String((p as unknown as Record<string, unknown>)[column] ?? '').toLowerCase());
    void this.load();
  }

  ngAfterViewInit(): void {
    // Required view queries throw when read before the view exists, so the sorter and paginator
    // are attached here and not in the constructor.
    this.people.sort = this.sort();
    this.people.paginator = this.paginator();
  }

  protected filter(text: string): void {
    this.people.filter = text.trim().toLowerCase();
    // The paginator is unset until ngAfterViewInit() has run, hence the optional call.
    this.people.paginator?.firstPage();
  }

  protected async load(): Promise<void> {
    try {
      this.people.data = await this.api.get<Person[]>('people');
      this.error.set('');
    } catch (err) {
      // The rows already loaded stay in the table; a failed reload adds just the error text.
      this.error.set((err as Error).message);
    }
  }

  protected async addPerson(): Promise<void> {
    const added = await firstValueFrom(this.dialog.open<AddPersonDialog, undefined, AddedPerson>(AddPersonDialog, { width: '480px' }).afterClosed());
    // Cancelling or dismissing the dialog yields a falsy value, and then nothing is reloaded.
    if (!added) return;
    this.link.set(added);
    await this.load();
  }

  /** A new link to set the password, for someone who lost theirs; the earlier links stop working. */
  protected async newLink(person: Person): Promise<void> {
    if (this.busyId() !== null) return;
    this.busyId.set(person.id);
    try {
      const { result, message } = await this.api.post<Omit<AddedPerson, 'message'>>(`people/${person.id}/link`);
      this.link.set({ ...result, message });
    } catch (err) {
      this.snackBar.open((err as Error).message, 'OK');
    } finally {
      this.busyId.set(null);
    }
  }

  protected async setActive(person: Person, active: boolean): Promise<void> {
    if (this.busyId() !== null) return;
    this.busyId.set(person.id);
    try {
      const { message } = await this.api.post(`people/${person.id}/${active ? 'activate' : 'deactivate'}`);
      this.snackBar.open(`${person.first_name} ${person.last_name}: ${message}`, undefined, { duration: 4000 });
      // load() handles its own failure, so a failed refresh appears in `error` and does not read
      // as a failed status change. The row stays busy until the refresh ends.
      await this.load();
    } catch (err) {
      this.snackBar.open((err as Error).message, 'OK');
    } finally {
      this.busyId.set(null);
    }
  }
}
