/*
 * Drives the real dropdown page through its rendered rows, with the modal, navigation, platform
 * and route dependencies replaced by stubs. localStorage is both input and output: a test stores a
 * JSON list under the section's key, opens the page, acts on it and reads back the chosen id and
 * name. Closing is seen through the `dismiss` and `back` mocks. `setUp` has to run before `open`,
 * because TestBed cannot be configured once a component has been created.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';

import { PlatformService } from '../../services/platform/platform.service';
import { DropdownmodalPage } from './dropdownmodal.page';
import { settleVirtualList } from '../../../testing/virtual-list';

/**
 * These rows carry their text in `value`, as the break times do, while materials, equipment and
 * hour types use `name`.
 */
const HOURS = [
  { id: '6', value: '7.5' },
  { id: '8', value: '8' },
];

describe('DropdownmodalPage', () => {
  let dismiss: ReturnType<typeof vi.fn>;
  let getTop: ReturnType<typeof vi.fn>;
  let back: ReturnType<typeof vi.fn>;

  function setUp(queryParams: Record<string, string> = {}) {
    TestBed.configureTestingModule({
      providers: [
        { provide: ModalController, useValue: { dismiss, getTop } },
        { provide: NavController, useValue: { back } },
        { provide: PlatformService, useValue: { name: () => 'web', isNative: () => false } },
        { provide: ActivatedRoute, useValue: { snapshot: { queryParamMap: convertToParamMap(queryParams) } } },
      ],
    });
  }

  async function open(sectionName?: string) {
    const fixture = TestBed.createComponent(DropdownmodalPage);
    // Set before the first change detection, when Angular runs the init hooks. Left out, the
    // section has to come from the route's query.
    if (sectionName !== undefined) fixture.componentInstance.sectionName = sectionName;
    fixture.detectChanges();
    await settle(fixture);
    return fixture;
  }

  // Declared after `open` yet usable there, since `open` runs only inside tests, when this
  // constant already has its value.
  const settle = settleVirtualList;

  const rows = (element: HTMLElement) => Array.from(element.querySelectorAll<HTMLElement>('.dropdown-row'));
  const rowTexts = (element: HTMLElement) => rows(element).map((row) => row.querySelector('ion-label')?.textContent?.trim());
  // The section title is the second `ion-title`; with fewer than two on the page this throws
  // instead of giving undefined.
  const title = (element: HTMLElement) => element.querySelectorAll('ion-title')[1].textContent?.trim();

  beforeEach(() => {
    // Stored choices and call counts would otherwise carry over from one test to the next, so the
    // storage is emptied and the mocks are made anew.
    localStorage.clear();
    dismiss = vi.fn().mockResolvedValue(true);
    // An object here stands for an open modal, so leaving goes through `dismiss`. The test that
    // opens the page by its path overrides it with undefined.
    getTop = vi.fn().mockResolvedValue({});
    back = vi.fn();
  });

  it('shows travel time from the stored hours list, and a tap stores the row and closes', async () => {
    setUp();
    localStorage.setItem('hoursListItem', JSON.stringify(HOURS));
    const fixture = await open('travel_time');
    const element: HTMLElement = fixture.nativeElement;
    expect(title(element)).toBe('Select travel time');
    expect(rowTexts(element)).toEqual(['7.5', '8']);

    rows(element)[1].click();
    await fixture.whenStable();
    expect(localStorage.getItem('travelTimeId')).toBe('8');
    expect(localStorage.getItem('travelTimeName')).toBe('8');
    // Travel time is picked from the general hours list but stored under its own keys, so the
    // total-hours choice must stay untouched.
    expect(localStorage.getItem('totalHoursId')).toBeNull();
    expect(dismiss).toHaveBeenCalledTimes(1);
    // Closing passes no arguments: the choice is handed over through localStorage, not as modal
    // data.
    expect(dismiss.mock.calls[0]).toEqual([]);
  });

  it('stores the material id up to its hyphen', async () => {
    setUp();
    localStorage.setItem('materialListItem', JSON.stringify([{ id: '15-3', name: 'Rebar #4' }]));
    const fixture = await open('material');
    rows(fixture.nativeElement)[0].click();
    await fixture.whenStable();
    // Only the id is cut, 15-3 to 15; the name is stored whole.
    expect([localStorage.getItem('materialId'), localStorage.getItem('materialName')]).toEqual(['15', 'Rebar #4']);
  });

  it('shows "None Available." when the search matches nothing, and the whole list once it is emptied', async () => {
    setUp();
    localStorage.setItem('hoursTypeItem', JSON.stringify([{ id: '3', name: 'Overtime' }, { id: '4', name: 'Regular' }]));
    const fixture = await open('hours_type');
    const element: HTMLElement = fixture.nativeElement;
    expect(element.textContent).not.toContain('None Available.');

    // The handler is called directly instead of typing in the search field, so the rows have to
    // settle again before they are read.
    fixture.componentInstance.getItemSearchHandler('gravel');
    await settle(fixture);
    expect(rows(element)).toEqual([]);
    expect(element.querySelector('.none-available')?.textContent?.trim()).toBe('None Available.');

    fixture.componentInstance.getItemSearchHandler('');
    await settle(fixture);
    expect(rowTexts(element)).toEqual(['Overtime', 'Regular']);
  });

  it.each([
    ['a missing list', 'group'],
    ['an unknown type', 'labor'],
  ])('shows "None Available." for %s', async (_, type) => {
    setUp();
    // A filled work-code list is present in both cases, which shows that neither a section without
    // a list nor an unknown one falls back to it.
    localStorage.setItem('costCodeItem', JSON.stringify([{ id: '1', cost_code: '1', name: 'x' }]));
    const fixture = await open(type);
    expect(fixture.nativeElement.querySelector('.none-available')?.textContent?.trim()).toBe('None Available.');
  });

  it('chooses a labor code only through its radio button, storing JSON lists', async () => {
    setUp();
    localStorage.setItem('costCodeItem', JSON.stringify([{ id: '12', cost_code: '110', name: 'Forming' }]));
    const fixture = await open('cost_code');
    const element: HTMLElement = fixture.nativeElement;
    expect(title(element)).toBe('Select Work Code');
    expect(rowTexts(element)).toEqual(['110 Forming']);

    // In the other sections a tap on the row chooses it; here it must neither store nor close.
    rows(element)[0].click();
    expect(localStorage.getItem('costCodeId')).toBeNull();
    expect(dismiss).not.toHaveBeenCalled();

    (rows(element)[0].querySelector('ion-radio') as HTMLElement).click();
    await fixture.whenStable();
    // Id and name are stored as JSON arrays even for a single choice, unlike the plain text of the
    // other sections. The name joins code and name: 110 and Forming.
    expect(localStorage.getItem('costCodeId')).toBe('["12"]');
    expect(localStorage.getItem('costCodeName')).toBe('["110 Forming"]');
    expect(dismiss).toHaveBeenCalledTimes(1);
  });

  it('writes nothing on the back arrow, leaving earlier choices as they were', async () => {
    setUp();
    localStorage.setItem('breakTimeListItem', JSON.stringify([{ id: '7', value: '0.5' }]));
    // The earlier id differs from the listed 7, so a stray write would show. No name is stored
    // beforehand, so that key must still be null at the end.
    localStorage.setItem('breakTimeId', '1');
    const fixture = await open('break_time');
    (fixture.nativeElement.querySelector('.dropdown-back') as HTMLElement).click();
    await fixture.whenStable();
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem('breakTimeId')).toBe('1');
    expect(localStorage.getItem('breakTimeName')).toBeNull();
  });

  it('opened by its path, takes the type from the query and steps back on leaving', async () => {
    setUp({ sectionName: 'equipment' });
    // With no modal on top, leaving has to step back in the navigation instead of dismissing.
    getTop.mockResolvedValue(undefined);
    localStorage.setItem('equipmentListItem', JSON.stringify([{ id: '5', name: 'Skid steer' }]));
    const fixture = await open();
    expect(title(fixture.nativeElement)).toBe('Select equipment');
    rows(fixture.nativeElement)[0].click();
    await fixture.whenStable();
    // A timer fires only after pending promise callbacks have run, which gives the steps that
    // follow `getTop` time to reach `back`.
    await new Promise((resolve) => setTimeout(resolve));
    expect(localStorage.getItem('equipmentId')).toBe('5');
    expect(dismiss).not.toHaveBeenCalled();
    expect(back).toHaveBeenCalledTimes(1);
  });
});
