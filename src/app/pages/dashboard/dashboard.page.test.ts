import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, type TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { NavController } from '@ionic/angular/nav-controller';

import { PlatformService } from '../../services/platform/platform.service';
import { DashboardPage } from './dashboard.page';

const ENTRIES = [
  { job_id: '63', time_entry_id: '943', time_entry_status: '0', start_time: '2020-01-28T12:38:00Z' },
  { job_id: 64, time_entry_id: 944, time_entry_status: 3, start_time: '' },
  { job_id: '99', time_entry_id: '945', time_entry_status: '1', start_time: '2020-01-29T08:00:00Z' },
];
const JOBS = [
  { id: '63', name: 'Harbor Street garage' },
  { id: '64', name: 'Elm Court' },
];

function user(id: string, roleId: unknown): string {
  return JSON.stringify({ id, first_name: 'Ada', last_name: 'Okafor', role_id: roleId });
}

function signIn(id: string, name: string, record?: string) {
  localStorage.setItem('userId', id);
  localStorage.setItem('name', name);
  if (record) localStorage.setItem('user', record);
  else localStorage.removeItem('user');
}

function render() {
  const nav = { navigateForward: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: PlatformService, useValue: { name: () => 'web', isNative: () => false } },
      { provide: NavController, useValue: nav },
    ],
  });
  const fixture = TestBed.createComponent(DashboardPage);
  const http = TestBed.inject(HttpTestingController);
  const element: HTMLElement = fixture.nativeElement;
  const enter = () => {
    fixture.componentInstance.ionViewWillEnter();
    fixture.detectChanges();
    return {
      entries: http.expectOne(`${location.origin}/api/time-entry/list`),
      jobs: http.expectOne(`${location.origin}/api/time-entry/job-list`),
    };
  };
  const answer = (request: TestRequest, body: object) => {
    request.flush(body);
    fixture.detectChanges();
  };
  const rows = () =>
    [...element.querySelectorAll('ion-footer ion-item')].map((row) => ({
      job: row.querySelector('h2')!.textContent!.trim(),
      at: row.querySelector('p')!.textContent!.trim(),
      badge: row.querySelector('ion-badge')!.textContent!.trim(),
      color: (row.querySelector('ion-badge') as HTMLIonBadgeElement).color,
    }));
  const buttons = () => [...element.querySelectorAll('ion-content ion-button')].map((b) => b.textContent!.trim());
  const week = () => element.querySelector('.week-total')!.textContent!.trim();
  const bar = () => (element.querySelector('.bar-fill') as HTMLElement).style.width;
  return { fixture, element, nav, http, enter, answer, rows, buttons, week, bar };
}

const userIdSent = (request: TestRequest) => (request.request.body as FormData).get('user_id');

beforeEach(() => localStorage.clear());
afterEach(() => TestBed.inject(HttpTestingController).verify());

describe('DashboardPage', () => {
  it('greets the user, drops the current entry and asks for the entries and jobs of the signed-in user', () => {
    signIn('7', 'Ada Okafor');
    localStorage.setItem('timeEntryId', '943');
    localStorage.setItem('newTimeCardJobId', '63');
    const { enter, element, answer } = render();
    const { entries, jobs } = enter();
    expect(localStorage.getItem('timeEntryId')).toBeNull();
    expect(localStorage.getItem('newTimeCardJobId')).toBeNull();
    expect([userIdSent(entries), userIdSent(jobs)]).toEqual(['7', '7']);
    expect(element.querySelector('.greeting')!.textContent!.replace(/\s+/g, ' ').trim()).toBe('Hello, Ada Okafor');
    expect(element.querySelector('.greeting b')!.textContent).toBe('Ada Okafor');
    answer(entries, { status: 'success', result: { entry_list: [], weekly_time_total: 0 } });
    answer(jobs, { status: 'success', result: [] });
  });

  it('shows "Hello," alone when no name is stored', () => {
    localStorage.setItem('userId', '7');
    const { enter, element, answer } = render();
    const { entries, jobs } = enter();
    expect(element.querySelector('.greeting')!.textContent!.trim()).toBe('Hello,');
    answer(entries, { status: 'error' });
    answer(jobs, { status: 'error' });
  });

  it('lists the entries with status badges, and job names once the job list is there', () => {
    signIn('7', 'Ada Okafor');
    const { enter, answer, rows, week, bar } = render();
    const { entries, jobs } = enter();
    answer(entries, { status: 'success', result: { entry_list: ENTRIES, weekly_time_total: 7.5 } });
    expect(rows().map((row) => row.job)).toEqual(['No job selected', 'No job selected', 'No job selected']);
    answer(jobs, { status: 'success', result: JOBS });
    const at = (start: string) =>
      new Intl.DateTimeFormat('en-US', { dateStyle: 'short', timeStyle: 'short' }).format(new Date(start)).replace(/\s/g, ' ');
    expect(rows()).toEqual([
      { job: 'Harbor Street garage', at: `Clocked in at ${at(ENTRIES[0]!.start_time)}`, badge: 'Active', color: 'success' },
      { job: 'Elm Court', at: 'Clocked in at', badge: 'Clocked Out', color: 'danger' },
      { job: 'No job selected', at: `Clocked in at ${at(ENTRIES[2]!.start_time)}`, badge: 'Paused', color: 'danger' },
    ]);
    expect([week(), bar()]).toEqual(['7.5', '19%']);
  });

  it('keeps what it showed when an answer is refused or fails, and shows no rows for an empty list', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    signIn('7', 'Ada Okafor');
    const { enter, answer, rows, week, bar } = render();
    let visit = enter();
    answer(visit.entries, { status: 'success', result: { entry_list: ENTRIES.slice(0, 1), weekly_time_total: 10.125 } });
    answer(visit.jobs, { status: 'success', result: JOBS });
    visit = enter();
    answer(visit.entries, { status: 'error', message: 'nope' });
    visit.jobs.error(new ProgressEvent('error'));
    expect([rows().map((row) => row.job), week(), bar()]).toEqual([['Harbor Street garage'], '10.13', '25%']);
    visit = enter();
    answer(visit.entries, { status: 'success', result: { entry_list: [], weekly_time_total: 50 } });
    answer(visit.jobs, { status: 'success', result: JOBS });
    expect([rows(), week(), bar()]).toEqual([[], '50', '125%']);
  });

  it('opens a tapped entry on the clock-in screen after storing its entry and job', () => {
    signIn('7', 'Ada Okafor');
    const { enter, answer, element, nav } = render();
    const { entries, jobs } = enter();
    answer(entries, { status: 'success', result: { entry_list: [{ ...ENTRIES[0], time_entry_id: 943, job_id: 63 }], weekly_time_total: 1 } });
    answer(jobs, { status: 'success', result: JOBS });
    nav.navigateForward.mockImplementation(async () => {
      expect([localStorage.getItem('timeEntryId'), localStorage.getItem('newTimeCardJobId')]).toEqual(['943', '63']);
      return true;
    });
    (element.querySelector('ion-footer ion-item') as HTMLElement).click();
    expect(nav.navigateForward).toHaveBeenCalledWith('/clockin');
  });

  it.each([
    ['"2"', user('7', '2'), true],
    ['"10"', user('7', '10'), true],
    ['"3"', user('7', '3'), false],
    ['2 as a number', user('7', 2), false],
    ['no stored record', undefined, false],
  ])('with role %s offers Time Management: %s', (_case, record, offered) => {
    signIn('7', 'Ada Okafor', record);
    const { enter, answer, buttons, element, nav } = render();
    const { entries, jobs } = enter();
    answer(entries, { status: 'success', result: { entry_list: [], weekly_time_total: 0 } });
    answer(jobs, { status: 'success', result: [] });
    expect(buttons()).toEqual(['New Time Card', 'Work History', ...(offered ? ['Time Management'] : [])]);
    const paths = ['/newtimecard', '/workhistory', '/time-entry-approval'];
    element.querySelectorAll('ion-content ion-button').forEach((button) => (button as HTMLElement).click());
    expect(nav.navigateForward.mock.calls.map((call) => (call as unknown[])[0])).toEqual(paths.slice(0, offered ? 3 : 2));
  });

  it('shows the next user their own dashboard when the screen outlives a sign-out', () => {
    signIn('7', 'Ada Okafor', user('7', '2'));
    const { enter, answer, rows, week, buttons, element } = render();
    const first = enter();
    answer(first.entries, { status: 'success', result: { entry_list: ENTRIES, weekly_time_total: 12 } });
    answer(first.jobs, { status: 'success', result: JOBS });

    signIn('8', 'Jordan Reyes');
    const second = enter();
    expect([userIdSent(second.entries), userIdSent(second.jobs)]).toEqual(['8', '8']);
    expect(element.querySelector('.greeting b')!.textContent).toBe('Jordan Reyes');
    expect(buttons()).not.toContain('Time Management');
    // Nothing of the earlier user stays on the screen while the new answers are on their way.
    expect([rows(), week()]).toEqual([[], '']);
    answer(second.entries, { status: 'success', result: { entry_list: ENTRIES.slice(2), weekly_time_total: 3 } });
    answer(second.jobs, { status: 'success', result: [] });
    expect([rows().map((row) => row.badge), week()]).toEqual([['Paused'], '3']);
  });

  it('does not show an earlier user an answer that arrives after the next sign-in', () => {
    signIn('7', 'Ada Okafor');
    const { enter, answer, rows, week } = render();
    const first = enter();
    signIn('8', 'Jordan Reyes');
    const second = enter();
    answer(second.entries, { status: 'success', result: { entry_list: [], weekly_time_total: 2 } });
    answer(first.entries, { status: 'success', result: { entry_list: ENTRIES, weekly_time_total: 30 } });
    answer(first.jobs, { status: 'success', result: JOBS });
    answer(second.jobs, { status: 'success', result: [] });
    expect([rows(), week()]).toEqual([[], '2']);
  });
});
