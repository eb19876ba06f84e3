/*
 * Tests the item picker from the inside out: first the search function alone, then the rendered
 * component, then the function that opens it as a modal. The component tests replace
 * ModalController with a mock whose dismiss records what the picker would hand back. The opener
 * tests go the other way: a fake modal supplies the result, and the test checks what the caller
 * receives. The same three records serve all three groups.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';

import { ItemPickerComponent, type ItemPickerResult } from './item-picker.component';
import { createItemSearch } from './item-search';
import { chosenItem, openItemPicker } from './open-item-picker';
import { settleVirtualList } from '../../../testing/virtual-list';

const REBAR = { id: '1', name: 'Rebar #4' };
const TIE_WIRE = { id: '2', name: 'rebar tie wire', cost: '4.10' };
const TIE_ROD = { id: '3', name: 'Tie rod' };
/**
 * The records differ in letter case, in where "tie" stands in the name, and in that only the wire
 * carries a cost.
 */
const ITEMS = [REBAR, TIE_WIRE, TIE_ROD];

describe('item search', () => {
  // Blanks at the ends count: " tie" needs a blank before the word, so "Tie rod" drops out, while
  // "tie " fits both names. "bar t" misses "Rebar #4", where "#" follows the blank.
  it.each([
    ['REBAR', [REBAR, TIE_WIRE]],
    ['bar t', [TIE_WIRE]],
    ['   ', ITEMS],
    ['', ITEMS],
    [' tie', [TIE_WIRE]],
    ['tie', [TIE_WIRE, TIE_ROD]],
    ['tie ', [TIE_WIRE, TIE_ROD]],
    ['gravel', []],
  ])('%j keeps the matching records in order', (text, expected) => {
    expect(createItemSearch(ITEMS)(text)).toEqual(expected);
  });

  it('hands out a fresh copy of the whole list for an empty search', () => {
    const search = createItemSearch(ITEMS);
    const all = search('');
    all.pop();
    expect(search('   ')).toEqual(ITEMS);
  });

  it('treats a record without a text name as matching no search', () => {
    // The cast gets a record without a name past the type. Its name is indexed as the empty text,
    // which does not contain "r".
    const nameless = { id: '9' } as unknown as { name: string };
    expect(createItemSearch([nameless, REBAR])('r')).toEqual([REBAR]);
  });
});

describe('ItemPickerComponent', () => {
  let dismiss: ReturnType<typeof vi.fn>;

  function render(items: { name: string }[], title = 'Select Material') {
    const fixture = TestBed.createComponent(ItemPickerComponent);
    fixture.componentInstance.title = title;
    // The items must be set before the first detectChanges, because ngOnInit copies them into the
    // filtered rows once; a later assignment would not reach the list.
    fixture.componentInstance.items = items;
    fixture.detectChanges();
    return fixture;
  }
  const settle = settleVirtualList;
  const rows = (element: HTMLElement) => Array.from(element.querySelectorAll('.picker-row'));

  beforeEach(() => {
    // A new mock for each test starts the call counts at zero, which the checks on the number of
    // dismissals rely on.
    dismiss = vi.fn().mockResolvedValue(true);
    TestBed.configureTestingModule({ providers: [{ provide: ModalController, useValue: { dismiss } }] });
  });

  it.each([
    ['says why an empty list is empty', [], 'This list comes with signal.', 'This list comes with signal.'],
    ['shows the rows of a list that has them', [REBAR], 'This list comes with signal.', undefined],
    ['says nothing of an empty list without a reason', [], '', undefined],
  ])('%s', async (_case, items, emptyText, said) => {
    const fixture = TestBed.createComponent(ItemPickerComponent);
    Object.assign(fixture.componentInstance, { title: 'Select Material', items, emptyText });
    fixture.detectChanges();
    await settle(fixture);
    const element = fixture.nativeElement as HTMLElement;
    // With no such element the optional chain gives undefined, so an undefined expectation means
    // the message is absent, not blank.
    expect(element.querySelector('.none-available')?.textContent?.trim()).toBe(said);
    expect(rows(element)).toHaveLength(items.length);
  });

  it('shows the caller title and one row per record, searchable after a pause in typing', async () => {
    const fixture = render(ITEMS);
    await settle(fixture);
    const element: HTMLElement = fixture.nativeElement;
    expect(element.textContent).toContain('Time Card');
    expect(element.textContent).toContain('Select Material');
    expect(rows(element).map((row) => row.textContent?.trim())).toEqual(['Rebar #4', 'rebar tie wire', 'Tie rod']);
    expect((element.querySelector('ion-searchbar') as HTMLIonSearchbarElement).debounce).toBe(500);

    // Calling the handler directly skips the search bar's 500 ms debounce, so the test need not
    // wait for it.
    fixture.componentInstance.searchHandler('bar t');
    await settle(fixture);
    expect(rows(element).map((row) => row.textContent?.trim())).toEqual(['rebar tie wire']);
  });

  it('closes with the tapped record itself, members it does not show included', async () => {
    const fixture = render(ITEMS);
    await settle(fixture);
    (rows(fixture.nativeElement)[1] as HTMLElement).click();
    expect(dismiss).toHaveBeenCalledTimes(1);
    const [result] = dismiss.mock.calls[0];
    // toBe compares identity, so handing back a copy with equal members would fail here.
    expect(result.selected).toBe(TIE_WIRE);
    expect(result.selected.cost).toBe('4.10');
  });

  it('closes with false on the back arrow and chooses nothing by itself on a list of one', async () => {
    const fixture = render([REBAR]);
    await settle(fixture);
    expect(dismiss).not.toHaveBeenCalled();
    (fixture.nativeElement.querySelector('.picker-back') as HTMLElement).click();
    expect(dismiss).toHaveBeenCalledWith(false, 'cancel');
  });

  it('keeps only the rows in view in the DOM for a list of 100,000 records', async () => {
    const many = Array.from({ length: 100_000 }, (_, i) => ({ id: String(i), name: `Material ${i}` }));
    const fixture = render(many);
    await settle(fixture);
    const shown = rows(fixture.nativeElement);
    expect(shown.length).toBeGreaterThan(0);
    // The upper bound fails if every record gets a row, the lower one above if the viewport draws
    // none.
    expect(shown.length).toBeLessThan(50);
    expect(shown[0].textContent?.trim()).toBe('Material 0');
  });
});

describe('openItemPicker', () => {
  function fakeModals(result: ItemPickerResult<unknown>) {
    const modal = { present: vi.fn().mockResolvedValue(undefined), onDidDismiss: vi.fn().mockResolvedValue({ data: result }) };
    const create = vi.fn().mockResolvedValue(modal);
    // The cast is enough because openItemPicker calls nothing but create on the controller.
    return { modals: { create } as unknown as ModalController, create, modal };
  }

  it('opens the picker with the title and records and resolves with the chosen record', async () => {
    const { modals, create, modal } = fakeModals({ selected: TIE_WIRE });
    await expect(openItemPicker(modals, 'Select Work Code', ITEMS)).resolves.toBe(TIE_WIRE);
    expect(create).toHaveBeenCalledWith({
      component: ItemPickerComponent,
      componentProps: { title: 'Select Work Code', items: ITEMS },
    });
    expect(modal.present).toHaveBeenCalled();
  });

  it.each([
    ['the back arrow (false)', false],
    ['a system back (no value)', undefined],
  ])('resolves with undefined after %s', async (_, result) => {
    const { modals } = fakeModals(result as ItemPickerResult<unknown>);
    await expect(openItemPicker(modals, 'Select Material', ITEMS)).resolves.toBeUndefined();
  });

  // The opener's reader must test the type before using "in", which throws on primitives such as
  // 'selected' and 0; null needs its own test because its typeof is "object".
  it.each([null, {}, 'selected', 0])('reads %j as no choice', (result) => {
    expect(chosenItem(result)).toBeUndefined();
  });
});
