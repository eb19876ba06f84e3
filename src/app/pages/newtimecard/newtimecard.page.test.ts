import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { Subject } from 'rxjs';

import type { Envelope, FormFields } from '../../services/httpservice/envelope';
import { TimecardService } from '../../services/timecard/timecard.service';
import { FakeStore } from '../../../testing/store.fake';
import { NewtimecardPage } from './newtimecard.page';
import { settleVirtualList } from '../../../testing/virtual-list';

const JOBS = [
  { id: '1', name: 'North Yard' },
  { id: '2', name: 'Northgate' },
  { id: '3', name: 'Harbor Bridge' },
];

describe('NewtimecardPage', () => {
  let jobsAnswer: Subject<Envelope>;
  let saves: { fields: FormFields; answer: Subject<Envelope> }[];
  let stored: Map<string, string>;
  let nav: { navigateRoot: ReturnType<typeof vi.fn>; navigateForward: ReturnType<typeof vi.fn>; navigateBack: ReturnType<typeof vi.fn> };
  let toasts: { message: string; color: string }[];

  beforeEach(() => {
    jobsAnswer = new Subject();
    saves = [];
    const store = new FakeStore({ userId: '3' });
    stored = store.stored;
    toasts = [];
    nav = {
      navigateRoot: vi.fn().mockResolvedValue(true),
      navigateForward: vi.fn().mockResolvedValue(true),
      navigateBack: vi.fn().mockResolvedValue(true),
    };
    TestBed.configureTestingModule({
      providers: [
        {
          provide: TimecardService,
          useValue: {
            jobsList: () => jobsAnswer,
            timeEntrySave: (fields: FormFields) => {
              const answer = new Subject<Envelope>();
              saves.push({ fields, answer });
              return answer;
            },
          },
        },
        store.provider,
        { provide: NavController, useValue: nav },
        {
          provide: ToastController,
          useValue: {
            create: (options: { message: string; color: string }) => {
              toasts.push(options);
              return Promise.resolve({ present: () => Promise.resolve() });
            },
          },
        },
      ],
    });
  });

  async function open(jobs: object[] = JOBS) {
    const fixture = TestBed.createComponent(NewtimecardPage);
    fixture.detectChanges();
    jobsAnswer.next({ status: 'success', result: jobs });
    await settle(fixture);
    return fixture;
  }
  const settle = (fixture: Parameters<typeof settleVirtualList>[0]) => settleVirtualList(fixture, 4);
  type Page = { searchHandler(text: string): void; onJobChosen(id: unknown): void; goToClockIn(): void };
  const page = (fixture: { componentInstance: unknown }) => fixture.componentInstance as Page;
  const shownJobs = (element: HTMLElement) =>
    Array.from(element.querySelectorAll('.job-row')).map((row) => row.textContent?.trim());
  const isDisabled = (element: HTMLElement, selector: string) =>
    (element.querySelector(selector) as HTMLIonButtonElement).disabled;

  it.each([
    ['NORTH', ['North Yard', 'Northgate']],
    ['h y', ['North Yard']],
    [' ', ['North Yard', 'Harbor Bridge']],
    ['gravel', []],
    ['', ['North Yard', 'Northgate', 'Harbor Bridge']],
  ])('the search %j shows %j', async (text, expected) => {
    const fixture = await open();
    page(fixture).searchHandler('x');
    page(fixture).searchHandler(text);
    await settle(fixture);
    expect(shownJobs(fixture.nativeElement)).toEqual(expected);
  });

  const listState = (element: HTMLElement) => element.querySelector('.list-state')?.textContent?.trim();

  it('says it is loading until the job list comes', async () => {
    const fixture = TestBed.createComponent(NewtimecardPage);
    fixture.detectChanges();
    expect(listState(fixture.nativeElement)).toBe('Loading jobs…');
    jobsAnswer.next({ status: 'success', result: JOBS });
    await settle(fixture);
    expect(listState(fixture.nativeElement)).toBeUndefined();
    expect(shownJobs(fixture.nativeElement)).toHaveLength(3);
  });

  it.each<[string, (answer: Subject<Envelope>) => void, string]>([
    ['an empty list', (answer) => answer.next({ status: 'success', result: [] }), 'No jobs to choose from.'],
    ['a refusal', (answer) => answer.next({ status: 'error', message: 'no' }), 'The jobs could not be loaded. Go back and try again.'],
    ['no answer', (answer) => answer.error(new Error('offline')), 'The jobs could not be loaded. Go back and try again.'],
  ])('after %s says so in place of the rows', async (_case, settleList, shown) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const fixture = TestBed.createComponent(NewtimecardPage);
    fixture.detectChanges();
    settleList(jobsAnswer);
    await settle(fixture);
    expect(listState(fixture.nativeElement)).toBe(shown);
    expect(shownJobs(fixture.nativeElement)).toEqual([]);
  });

  it('says when no job matches the search', async () => {
    const fixture = await open();
    page(fixture).searchHandler('gravel');
    await settle(fixture);
    expect(listState(fixture.nativeElement)).toBe('No job matches your search.');
  });

  it('keeps both buttons disabled until a job is chosen, and stores the choice', async () => {
    const fixture = await open();
    const element: HTMLElement = fixture.nativeElement;
    expect([isDisabled(element, '.clock-in'), isDisabled(element, '.manual-time-card')]).toEqual([true, true]);
    page(fixture).onJobChosen('1');
    page(fixture).onJobChosen('2');
    await settle(fixture);
    expect(stored.get('newTimeCardJobId')).toBe('2');
    expect([isDisabled(element, '.clock-in'), isDisabled(element, '.manual-time-card')]).toEqual([false, false]);
  });

  it('clocks in on the chosen job even when the search hides it, stores the new entry and opens the dashboard', async () => {
    const fixture = await open();
    page(fixture).onJobChosen('1');
    page(fixture).searchHandler('Harbor');
    page(fixture).goToClockIn();
    expect(saves.map((save) => save.fields)).toEqual([
      [
        ['user_id', '3'],
        ['job_id', '1'],
      ],
    ]);
    saves[0].answer.next({ status: 'success', message: 'Clocked in.', result: { id: '99' }, id: '43' });
    await settle(fixture);
    expect(stored.get('timeEntryId')).toBe('43');
    expect(nav.navigateRoot).toHaveBeenCalledWith('/dashboard');
  });

  it('sends nothing more on a second tap while the first clock-in is under way', async () => {
    const fixture = await open();
    page(fixture).onJobChosen('1');
    page(fixture).goToClockIn();
    page(fixture).goToClockIn();
    await settle(fixture);
    expect(saves).toHaveLength(1);
    expect(isDisabled(fixture.nativeElement, '.clock-in')).toBe(true);
  });

  it.each([
    ['refused', (answer: Subject<Envelope>) => answer.next({ status: 'error', message: 'Job closed' }), 'An error occured. Job closed'],
    ['refused without a reason', (answer: Subject<Envelope>) => answer.next({ status: 'error' }), 'An error occured.'],
    ['failed', (answer: Subject<Envelope>) => answer.error(new Error('offline')), 'An error occured.'],
  ])('tells the worker when the clock-in is %s and keeps the job chosen', async (_, settleSave, message) => {
    const fixture = await open();
    page(fixture).onJobChosen('2');
    page(fixture).goToClockIn();
    settleSave(saves[0].answer);
    await settle(fixture);
    expect(toasts).toEqual([expect.objectContaining({ message, color: 'danger' })]);
    expect(stored.get('newTimeCardJobId')).toBe('2');
    expect(stored.has('timeEntryId')).toBe(false);
    expect(nav.navigateRoot).not.toHaveBeenCalled();
    expect(isDisabled(fixture.nativeElement, '.clock-in')).toBe(false);
    page(fixture).goToClockIn();
    expect(saves).toHaveLength(2);
  });

  it('opens the manual time card without sending anything', async () => {
    const fixture = await open();
    page(fixture).onJobChosen('1');
    (fixture.componentInstance as unknown as { goToManualTimeCard(): void }).goToManualTimeCard();
    expect(nav.navigateForward).toHaveBeenCalledWith('/manualtimecard');
    expect(saves).toHaveLength(0);
  });

  it('keeps only the rows in view for a long job list', async () => {
    const fixture = await open(Array.from({ length: 20_000 }, (_, i) => ({ id: String(i), name: `Job ${i}` })));
    const rows = shownJobs(fixture.nativeElement);
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.length).toBeLessThan(50);
  });

  it('shows the whole list when it arrives, whatever was typed before', async () => {
    const fixture = TestBed.createComponent(NewtimecardPage);
    fixture.detectChanges();
    page(fixture).searchHandler('Harbor');
    jobsAnswer.next({ status: 'success', result: JOBS });
    await settle(fixture);
    expect(shownJobs(fixture.nativeElement)).toHaveLength(3);
  });
});
