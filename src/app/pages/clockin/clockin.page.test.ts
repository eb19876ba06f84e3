import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Subject } from 'rxjs';

import type { Envelope } from '../../services/httpservice/envelope';
import { LocalstorageService } from '../../services/shared/localstorage.service';
import { TimecardService } from '../../services/timecard/timecard.service';
import { ClockinPage } from './clockin.page';

type Call = { operation: string; args: unknown[]; answer: Subject<Envelope> };

const LOAD_ORDER = [
  'timeEntryList',
  'timeEntryDetails',
  'breakTimeList',
  'jobDetails',
  'costCodeList',
  'hoursTypeList',
  'timeMaterialHourList',
  'materialUOM',
  'materialVendor',
  'equipmentUOM',
];

const RUNNING_ENTRY = {
  time_entry_id: '77',
  time_entry_status: '0',
  start_date: '2020-01-28 15:04:47',
  end_date: '',
  end_time: '',
  break_time: '',
  shop_time: '',
  cost_code_id: '12',
  cost_code: '12',
  cost_code_name: 'Framing',
  notes: '',
};
const details = (entry: object): Envelope => ({
  status: 'success',
  result: { details: [entry], time_entry_material_list: [], time_entry_equipment_list: [], time_entry_photos: [] },
});
const openList = (status: string): Envelope => ({
  status: 'success',
  result: { entry_list: [{ job_id: '5', time_entry_id: '77', time_entry_status: status }] },
});

describe('ClockinPage', () => {
  let calls: Call[];
  let stored: Map<string, string>;
  let navigateBack: ReturnType<typeof vi.fn>;
  let modal: { present: ReturnType<typeof vi.fn>; onDidDismiss: ReturnType<typeof vi.fn> };
  let createModal: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    calls = [];
    stored = new Map([
      ['userId', '3'],
      ['newTimeCardJobId', '5'],
      ['timeEntryId', '77'],
    ]);
    const timecard = new Proxy(
      {},
      {
        get: (_, operation: string) => (...args: unknown[]) => {
          const answer = new Subject<Envelope>();
          calls.push({ operation, args, answer });
          return answer;
        },
      },
    );
    navigateBack = vi.fn().mockResolvedValue(true);
    modal = { present: vi.fn().mockResolvedValue(undefined), onDidDismiss: vi.fn() };
    createModal = vi.fn().mockResolvedValue(modal);
    TestBed.configureTestingModule({
      providers: [
        { provide: TimecardService, useValue: timecard },
        {
          provide: LocalstorageService,
          useValue: {
            getItem: (key: string) => stored.get(key) ?? null,
            setItem: (key: string, value: unknown) => stored.set(key, String(value)),
            removeItem: (key: string) => stored.delete(key),
          },
        },
        { provide: ModalController, useValue: { create: createModal } },
        { provide: NavController, useValue: { navigateBack } },
      ],
    });
  });

  async function enter() {
    const fixture = TestBed.createComponent(ClockinPage);
    fixture.detectChanges();
    fixture.componentInstance.ionViewWillEnter();
    await settle(fixture);
    return fixture;
  }
  // Ionic's elements finish drawing their content over a few ticks after Angular renders.
  async function settle(fixture: { whenStable(): Promise<unknown> }) {
    await fixture.whenStable();
    await new Promise((resolve) => setTimeout(resolve, 20));
    await fixture.whenStable();
  }
  const answer = (operation: string, envelope: Envelope) => {
    const call = calls.find((candidate) => candidate.operation === operation && !candidate.answer.closed);
    if (!call) throw new Error(`no open ${operation} request`);
    call.answer.next(envelope);
    call.answer.complete();
  };
  const text = (element: HTMLElement, selector: string) =>
    Array.from(element.querySelectorAll(selector)).map((node) => node.textContent?.trim());

  it('issues the ten requests on entry, in order, before any answer', async () => {
    await enter();
    expect(calls.map((call) => call.operation)).toEqual(LOAD_ORDER);
    expect(calls[1].args.slice(0, 2)).toEqual(['3', '77']);
    expect(calls[3].args.slice(0, 2)).toEqual(['3', '5']);
  });

  it('shows "Clocked Out", all four time controls and no footer before any answer', async () => {
    const fixture = await enter();
    const element: HTMLElement = fixture.nativeElement;
    expect(text(element, '.status-text')).toEqual(['Clocked Out']);
    expect(text(element, '.time-control ion-label')).toEqual(['Start Time', 'Break Time', 'Shop Time', 'End Time']);
    expect(element.querySelector('.clock-footer')).toBeNull();
  });

  it('shows a running entry: job, "Clocked In", start in UTC, no break or end, footer to pause or clock out', async () => {
    const fixture = await enter();
    answer('jobDetails', { status: 'success', result: { details: [{ name: 'North Yard' }] } });
    answer('timeEntryDetails', details({ ...RUNNING_ENTRY, time_entry_status: '2' }));
    await settle(fixture);
    const element: HTMLElement = fixture.nativeElement;
    expect(text(element, '.job-row')).toEqual(['North Yard']);
    expect(text(element, '.status-text')).toEqual(['Clocked In']);
    expect(text(element, '.time-control ion-label')).toEqual(['Start Time']);
    expect(text(element, '.time-control .time-value')).toEqual(['03:04 PM']);
    expect(text(element, '.clock-footer ion-button')).toEqual(['Pause Clock', 'Clock Out']);
    expect(text(element, '.labor-code-label')).toEqual(['12 - Framing']);

    const pair = calls.slice(LOAD_ORDER.length).map((call) => [call.operation, call.args.slice(0, 2)]);
    expect(pair).toEqual([
      ['materialListWithLaborCode', ['3', '12']],
      ['equipmentListWithLaborCode', ['3', '12']],
    ]);
  });

  it.each([
    ['details first', ['timeEntryDetails', 'timeEntryList'], 'Clocked In', 'Pause Clock'],
    ['open list first', ['timeEntryList', 'timeEntryDetails'], 'Off the clock', 'Resume Clock'],
  ])('lets the later answer decide the status (%s)', async (_, order, status, label) => {
    const fixture = await enter();
    const answers: Record<string, Envelope> = {
      timeEntryDetails: details({ ...RUNNING_ENTRY, time_entry_status: '1' }),
      timeEntryList: openList('0'),
    };
    for (const operation of order) answer(operation, answers[operation]);
    await settle(fixture);
    expect(text(fixture.nativeElement, '.status-text')).toEqual([status]);
    expect(text(fixture.nativeElement, '.pause-resume')).toEqual([label]);
  });

  it('shows an ended entry with all four controls, its end and no footer', async () => {
    const fixture = await enter();
    answer(
      'timeEntryDetails',
      details({ ...RUNNING_ENTRY, time_entry_status: '3', end_date: '2020-01-28 17:30:00', end_time: '05:30 PM', break_time: '0.5' }),
    );
    await settle(fixture);
    const element: HTMLElement = fixture.nativeElement;
    expect(text(element, '.status-text')).toEqual(['Clocked Out']);
    expect(text(element, '.time-control .time-value')).toEqual(['03:04 PM', '00:30', '00:00', '05:30 PM']);
    expect(text(element, '.day-total')).toEqual(['1h 56m']);
    expect(element.querySelector('.clock-footer')).toBeNull();
  });

  it('leaves the screen as it was after refusals', async () => {
    const fixture = await enter();
    answer('timeEntryDetails', { status: 'error', message: 'No entry' });
    answer('timeEntryList', { status: 'error' });
    answer('jobDetails', { status: 'error' });
    await settle(fixture);
    const element: HTMLElement = fixture.nativeElement;
    expect(text(element, '.status-text')).toEqual(['Clocked Out']);
    expect(element.querySelector('.job-row')).toBeNull();
    expect(calls).toHaveLength(LOAD_ORDER.length);
  });

  it('stores the code lists under their keys', async () => {
    await enter();
    const list = (id: string) => ({ status: 'success', result: [{ id }] });
    answer('costCodeList', list('c'));
    answer('breakTimeList', list('b'));
    answer('hoursTypeList', list('t'));
    answer('timeMaterialHourList', list('h'));
    answer('timeEntryDetails', details(RUNNING_ENTRY));
    answer('materialListWithLaborCode', { status: 'error' });
    answer('equipmentListWithLaborCode', list('e'));
    expect(Object.fromEntries([...stored].filter(([key]) => key.endsWith('Item')))).toEqual({
      costCodeItem: '[{"id":"c"}]',
      breakTimeListItem: '[{"id":"b"}]',
      hoursTypeItem: '[{"id":"t"}]',
      hoursListItem: '[{"id":"h"}]',
      materialListItem: '[]',
      equipmentListItem: '[{"id":"e"}]',
    });
  });

  it('picks a labor code in "Select Work Code" and fetches its lists, once the cost codes have loaded', async () => {
    const fixture = await enter();
    const labor = fixture.nativeElement.querySelector('.labor-code') as HTMLElement;
    labor.click();
    await settle(fixture);
    expect(createModal).not.toHaveBeenCalled();

    answer('costCodeList', { status: 'success', result: [{ id: '14', cost_name: 'Drywall' }] });
    modal.onDidDismiss.mockResolvedValue({ data: { selected: { id: '14', cost_name: 'Drywall', name: 'Drywall' } } });
    labor.click();
    await vi.waitFor(() => expect(calls.at(-1)?.operation).toBe('equipmentListWithLaborCode'));
    await settle(fixture);
    expect(createModal.mock.calls[0][0].componentProps).toEqual({
      title: 'Select Work Code',
      items: [{ id: '14', cost_name: 'Drywall', name: 'Drywall' }],
    });
    expect(calls.at(-2)?.args.slice(0, 2)).toEqual(['3', '14']);
    expect(text(fixture.nativeElement, '.labor-code-label')).toEqual(['Drywall']);
  });

  it('keeps the labor code when the picker is left without a choice', async () => {
    const fixture = await enter();
    answer('costCodeList', { status: 'success', result: [{ id: '14', cost_name: 'Drywall' }] });
    answer('timeEntryDetails', details(RUNNING_ENTRY));
    modal.onDidDismiss.mockResolvedValue({ data: false });
    (fixture.nativeElement.querySelector('.labor-code') as HTMLElement).click();
    await vi.waitFor(() => expect(modal.onDidDismiss).toHaveBeenCalled());
    await settle(fixture);
    expect(text(fixture.nativeElement, '.labor-code-label')).toEqual(['12 - Framing']);
  });

  it('forgets the entry and its job on the back arrow', async () => {
    const fixture = await enter();
    (fixture.nativeElement.querySelector('.back-button') as HTMLElement).click();
    expect([stored.has('timeEntryId'), stored.has('newTimeCardJobId'), stored.get('userId')]).toEqual([false, false, '3']);
    expect(navigateBack).toHaveBeenCalledWith('/dashboard');
  });
});
