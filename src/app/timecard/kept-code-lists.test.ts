/*
 * Checks which answers KeptCodeLists writes to the store and what it later reads back. Every case
 * starts with an empty fake store handed to the injector, so it can compare the raw text under a
 * key as well as what the methods return. The keys are spelled out as literals, so renaming one in
 * the service fails here.
 */
import { TestBed } from '@angular/core/testing';

import type { Envelope } from '../services/httpservice/envelope';
import { FakeStore } from '../../testing/store.fake';
import { KeptCodeLists, type SectionName } from './kept-code-lists';

/**
 * Without an argument the envelope has no `result` property at all, which is a different case from
 * `ok(null)`.
 */
const ok = (result?: unknown): Envelope => (result === undefined ? { status: 'success' } : { status: 'success', result });
const refused: Envelope = { status: 'error', message: 'No list' };

describe('KeptCodeLists', () => {
  let store: FakeStore;
  let lists: KeptCodeLists;

  beforeEach(() => {
    store = new FakeStore();
    TestBed.configureTestingModule({ providers: [store.provider] });
    lists = TestBed.inject(KeptCodeLists);
  });

  it.each([
    ['costCodes', 'costCodeItem'],
    ['breakTimes', 'breakTimeListItem'],
    ['hoursTypes', 'hoursTypeItem'],
    ['hours', 'hoursListItem'],
    ['materialList', 'materialListItem'],
    ['equipmentList', 'equipmentListItem'],
  ] as const)('keeps %s under %s only on success with a list', (list, key) => {
    const records = [{ id: '1', value: '0.5' }];
    lists.keepCodeList(list, ok(records));
    expect(store.stored.get(key)).toBe(JSON.stringify(records));
    // A success without a result, a refusal, a null result and a lone object: none holds a list,
    // so the text written above must survive all four.
    for (const answer of [ok(), refused, ok(null), ok({ id: '1' })]) lists.keepCodeList(list, answer);
    expect(store.stored.get(key)).toBe(JSON.stringify(records));
  });

  it.each([
    ['materialList', 'materialListItem'],
    ['equipmentList', 'equipmentListItem'],
  ] as const)('keeps "[]" for %s after a refusal, and nothing for a success without a list', (list, key) => {
    lists.keepLaborCodeList(list, ok([{ id: '9' }]));
    // This success passes the status check but holds no list, so id 9 stays; only the refusal
    // below overwrites it with "[]".
    lists.keepLaborCodeList(list, ok());
    expect(store.stored.get(key)).toBe('[{"id":"9"}]');
    lists.keepLaborCodeList(list, refused);
    expect(store.stored.get(key)).toBe('[]');
  });

  it('keeps the last "success" of each list request apart, and reads a damaged or foreign text as none', () => {
    lists.keepListAnswer('materialList 12', ok([{ id: '4' }]));
    lists.keepListAnswer('materialList 14', ok([{ id: '9' }]));
    lists.keepListAnswer('materialList 12', refused);
    expect(lists.listAnswer('materialList 12')).toEqual(ok([{ id: '4' }]));
    expect(lists.listAnswer('materialList 14')).toEqual(ok([{ id: '9' }]));
    expect(lists.listAnswer('vendors')).toBeUndefined();
    // In turn: text that fails to parse and is caught, a string with no `status`, a null, and an
    // envelope whose status is not "success".
    for (const text of ['{', '"success"', 'null', '{"status":"error"}']) {
      store.stored.set('timeCardListAnswer vendors', text);
      expect(lists.listAnswer('vendors')).toBeUndefined();
    }
  });

  // `total_hours` and `travel_time` read the same list key but write their choices under separate
  // ones.
  it.each<[SectionName, string, string, string]>([
    ['cost_code', 'costCodeItem', 'costCodeId', 'costCodeName'],
    ['hours_type', 'hoursTypeItem', 'hoursTypeId', 'hoursTypeName'],
    ['group', 'groupListItem', 'groupId', 'groupName'],
    ['equipment', 'equipmentListItem', 'equipmentId', 'equipmentName'],
    ['total_hours', 'hoursListItem', 'totalHoursId', 'totalHoursName'],
    ['travel_time', 'hoursListItem', 'travelTimeId', 'travelTimeName'],
    ['break_time', 'breakTimeListItem', 'breakTimeId', 'breakTimeName'],
    ['material', 'materialListItem', 'materialId', 'materialName'],
  ])('the %s section reads %s and hands its choice back under %s and %s', (section, listKey, idKey, nameKey) => {
    expect(lists.sectionList(section)).toBeNull();
    store.stored.set(listKey, '[{"id":"6"}]');
    expect(lists.sectionList(section)).toBe('[{"id":"6"}]');

    lists.keepChoice(section, '6', 'Six');
    // The exact key list also shows that a choice writes nothing else, and the id before the name.
    expect([...store.stored.keys()]).toEqual([listKey, idKey, nameKey]);
    expect([store.stored.get(idKey), store.stored.get(nameKey)]).toEqual(['6', 'Six']);
  });
});
