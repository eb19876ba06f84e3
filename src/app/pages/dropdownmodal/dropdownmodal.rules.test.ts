/*
 * Checks the pure rules behind the drop-down: the title and row text a type key selects, how the
 * text kept for a list becomes records, how a search narrows them and what a choice hands back.
 * Lists go into readDropdownItems as JSON text, while searches and choices work on plain records.
 * The tests share no changing state; the labor code choices made so far are passed from one call
 * to the next by the caller.
 */
import {
  SECTIONS,
  type SectionName,
  choiceOf,
  costCodeChoice,
  cutMaterialId,
  readDropdownItems,
  searchDropdownItems,
  sectionOf,
} from './dropdownmodal.rules';

const FORMING = { id: '12', cost_code: '110', name: 'Forming' };

describe('drop-down type table', () => {
  it.each<[SectionName, string, Record<string, unknown>, string]>([
    ['cost_code', 'Select Work Code', FORMING, '110 Forming'],
    ['hours_type', 'Select Hours Type', { id: '3', name: 'Overtime' }, 'Overtime'],
    ['group', 'Select Group', { id: '4', name: 'Crew A' }, 'Crew A'],
    ['equipment', 'Select equipment', { id: '5', name: 'Skid steer' }, 'Skid steer'],
    ['total_hours', 'Select total hours', { id: '6', value: '7.5' }, '7.5'],
    ['travel_time', 'Select travel time', { id: '6', value: '7.5' }, '7.5'],
    ['break_time', 'Select break time', { id: '7', value: '0.5' }, '0.5'],
    ['material', 'Select material', { id: '15', name: 'Rebar #4' }, 'Rebar #4'],
  ])('%s is titled %j and shows a row as its choice name', (type, title, record, rowText) => {
    const section = SECTIONS[type];
    expect([section.name, section.title, section.rowText(record)]).toEqual([type, title, rowText]);
  });

  // A choice is handed back as texts: the number 6 and the text '6' both give idText '6', so it
  // does not matter which form the stored list used.
  it('has total hours and travel time show one cached list, each handing back its choice', () => {
    const stored = JSON.stringify([{ id: '6', value: '7.5' }, { id: '8', value: '8' }]);
    const total = readDropdownItems('total_hours', stored);
    expect(readDropdownItems('travel_time', stored)).toEqual(total);
    expect(choiceOf('travel_time', '6', '7.5')).toEqual({ idText: '6', nameText: '7.5' });
    expect(choiceOf('total_hours', 6, '7.5')).toEqual({ idText: '6', nameText: '7.5' });
  });

  // 'toString' and '__proto__' are reachable on a plain object by inheritance, so a bare
  // SECTIONS[name] would find something for them; the own-key check in sectionOf keeps them
  // unknown.
  it.each([undefined, '', 'labor', 'toString', '__proto__'])('knows no section %j', (name) => {
    expect(sectionOf(name)).toBeUndefined();
    expect(readDropdownItems(name, JSON.stringify([FORMING]))).toEqual([]);
    expect(choiceOf(name, '1', 'x')).toBeUndefined();
  });

  it('hands back nothing for a row of the labor codes, which are chosen by their radio button', () => {
    expect(choiceOf('cost_code', '12', '110 Forming')).toBeUndefined();
  });
});

describe('reading a stored list', () => {
  // The cut is at the first hyphen, and only when it lies past the first character: '15-3-2' has
  // it at index 2 and becomes '15', while '-3' has it at index 0 and stays whole. The number 15 is
  // no text and keeps its type.
  it.each([
    ['15-3', '15'],
    ['15-3-2', '15'],
    ['15', '15'],
    ['-3', '-3'],
    [15, 15],
  ])('stores the material id %j as %j', (id, expected) => {
    const [record] = readDropdownItems('material', JSON.stringify([{ id, name: 'Rebar #4' }]));
    expect(record['id']).toEqual(expected);
    expect(cutMaterialId(id)).toEqual(expected);
  });

  it('cuts ids only for materials', () => {
    expect(readDropdownItems('equipment', JSON.stringify([{ id: '15-3', name: 'Lift' }]))[0]['id']).toBe('15-3');
  });

  it.each([
    ['a missing key', null],
    ['text that is not JSON', '{oops'],
    ['JSON that is no list', '{"id":"1"}'],
    ['the JSON null', 'null'],
  ])('gives an empty list for %s', (_, stored) => {
    expect(readDropdownItems('material', stored)).toEqual([]);
  });

  it('leaves out places that hold no record', () => {
    expect(readDropdownItems('group', JSON.stringify([null, { id: '4', name: 'Crew A' }, 'x']))).toEqual([
      { id: '4', name: 'Crew A' },
    ]);
  });
});

describe('search', () => {
  const materials = [
    { id: '1', name: 'Rebar #4' },
    { id: '2', name: 'rebar tie wire' },
    { id: '3', name: 'Tie rod' },
  ];
  const hours = [
    { id: '1', value: '1.5' },
    { id: '2', value: '10' },
    { id: '3', value: '0.5' },
  ];

  // The text is not trimmed: ' tie' needs a blank before the word, which 'rebar tie wire' has and
  // 'Tie rod' lacks, and three blanks in a row occur in no name.
  it.each([
    ['REBAR', ['1', '2']],
    ['bar t', ['2']],
    [' tie', ['2']],
    ['   ', []],
    ['', ['1', '2', '3']],
    ['gravel', []],
  ])('matches names for %j', (text, ids) => {
    expect(searchDropdownItems(materials, 'material', text).map((record) => record['id'])).toEqual(ids);
  });

  it.each<[SectionName, string, string[]]>([
    ['total_hours', '.5', ['1', '3']],
    ['travel_time', '1', ['1', '2']],
    ['break_time', '0', ['2', '3']],
  ])('matches the shown value for %s %j', (type, text, ids) => {
    expect(searchDropdownItems(hours, type, text).map((record) => record['id'])).toEqual(ids);
  });

  // The row reads '110 Forming', but its search text is the name alone, so typing the code finds
  // nothing.
  it('matches labor codes by name only', () => {
    expect(searchDropdownItems([FORMING], 'cost_code', 'form')).toEqual([FORMING]);
    expect(searchDropdownItems([FORMING], 'cost_code', '110')).toEqual([]);
  });
});

describe('choosing a labor code', () => {
  it('hands the choices back as JSON lists, each choice appended', () => {
    const first = costCodeChoice({ ids: [], names: [] }, FORMING);
    expect(first.choice).toEqual({ idText: '["12"]', nameText: '["110 Forming"]' });
    // The second call must be given the choices the first returned, since costCodeChoice builds
    // new lists and leaves its input unchanged. The id 13 stays a number in the JSON, next to the
    // text '12'.
    const second = costCodeChoice(first.choices, { id: 13, cost_code: '120', name: 'Pour' });
    expect(second.choice).toEqual({ idText: '["12",13]', nameText: '["110 Forming","120 Pour"]' });
  });
});
