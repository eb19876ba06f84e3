/*
 * Checks the material and equipment lines of a time entry card: the names shown for chosen ids,
 * the picker rows, the changing and removing of lines, and the reference lists taken from service
 * answers. The functions return new values instead of altering their input, so the fixtures can be
 * shared between cases. Ids are matched by strict equality, which is why the fixtures hold them as
 * texts.
 */
import {
  equipmentLinesFromEntry,
  equipmentName,
  equipmentPickerItems,
  listFromAnswer,
  materialChoice,
  materialLinesFromEntry,
  materialName,
  newEquipmentLine,
  newMaterialLine,
  removeAllLines,
  removeLine,
  unitName,
  unitPickerItems,
  vendorName,
  vendorsFromAnswer,
  changeLine,
  type MaterialRecord,
  type UnitRecord,
  type VendorRecord,
} from './lines';

const materials: MaterialRecord[] = [
  { material_id: '4', material_cost: 'Rebar #4', uom_id: '2', material_cost_code: '12' },
  { material_id: '9', material_cost: 'Tie wire', uom_id: '3', material_cost_code: '12' },
];
const units: UnitRecord[] = [
  { id: '2', UOM: 'Foot', abbreviation: 'ft' },
  { id: '3', UOM: 'Roll', abbreviation: 'rl' },
];
const vendors: VendorRecord[] = [{ id: '5', vendor_name: 'Harbor Supply', name: 'Harbor Supply' }];

describe('names on the cards', () => {
  it('shows the placeholders on new cards', () => {
    const material = newMaterialLine();
    const equipment = newEquipmentLine();
    expect([
      materialName(material.material_id, materials),
      vendorName(material.vendor_id, vendors),
      unitName(material.uom_id, units),
      equipmentName(equipment.equipment_id, []),
      unitName(equipment.uom_id, []),
    ]).toEqual(['Select Material', 'Select Vendor', 'Unit', 'Select Equipment', 'Unit']);
  });

  // Only the empty text brings up a placeholder; null or an id missing from the list gives an
  // empty name. The number 4 does not find the record with the text "4". Each lookup is wrapped in
  // a function so that it runs inside its own test.
  it.each([
    ['a listed material', () => materialName('9', materials), 'Tie wire'],
    ['a material the labor code lacks', () => materialName('77', materials), ''],
    ['any material before the list arrives', () => materialName('4', []), ''],
    ['an id sent as a number', () => materialName(4, materials), ''],
    ['a vendor', () => vendorName('5', vendors), 'Harbor Supply'],
    ['a unit', () => unitName('3', units), 'Roll'],
    ['a loaded unit of null', () => unitName(null, units), ''],
    ['equipment by its card name', () => equipmentName('1', [{ equipment_id: '1', equipment_cost: 'Skid steer', name: 'SS-1' }]), 'Skid steer'],
  ])('%s', (_case, name, shown) => {
    expect(name()).toBe(shown);
  });
});

describe('pickers', () => {
  it('names units by abbreviation and name', () => {
    expect(unitPickerItems(units).map((item) => item.name)).toEqual(['ft - Foot', 'rl - Roll']);
  });

  // The second record has no `name`, so its row falls back to `equipment_cost` and is not left
  // blank.
  it('names equipment by its own name, and a nameless record by its card name', () => {
    const items = equipmentPickerItems([
      { equipment_id: '1', equipment_cost: 'Skid steer', name: 'SS-1' },
      { equipment_id: '2', equipment_cost: 'Excavator' },
    ]);
    expect(items.map((item) => item.name)).toEqual(['SS-1', 'Excavator']);
  });

  it('choosing a material replaces the unit with its default and keeps vendor and quantity', () => {
    // Unit 3 was picked by hand, yet choosing material 4 sets that record's own unit 2, because
    // the choice carries both `material_id` and `uom_id`.
    const lines = [{ ...newMaterialLine(), uom_id: '3', vendor_id: '5', quantity: 2 }];
    expect(changeLine(lines, 0, materialChoice(materials[0]))[0]).toEqual({ material_id: '4', uom_id: '2', vendor_id: '5', quantity: 2 });
  });
});

describe('removing lines', () => {
  const loaded = materialLinesFromEntry([
    { id: '31', material_id: '4', quantity: '2', vendor_id: '5', uom: '2' },
    { id: '32', material_id: '9', quantity: '1', vendor_id: '5', uom: null },
  ]);
  // The new line sits between two loaded ones and has no `id`, so removing it must leave the
  // deletion list alone.
  const lines = [loaded[0], newMaterialLine(), loaded[1]];

  it('gives loaded lines their unit from uom and keeps their members', () => {
    // A null `uom` stays null in `uom_id` and does not become the empty text, which would show the
    // unit placeholder.
    expect(loaded[1]).toMatchObject({ id: '32', uom: null, uom_id: null, quantity: '1' });
    expect(equipmentLinesFromEntry([{ id: '8', equipment_id: '1', hourly_rate: '3', uom: '4' }])[0].uom_id).toBe('4');
  });

  // Position 3 is one past the last of three lines: nothing is removed and no id is recorded.
  it.each([
    ['the second (new) of three', 1, [lines[0], lines[2]], []],
    ['the first (loaded)', 0, [lines[1], lines[2]], ['31']],
    ['a position past the end', 3, lines, []],
  ])('%s', (_case, index, left, deleted) => {
    expect(removeLine(lines, [], index)).toEqual({ lines: left, deletedIds: deleted });
  });

  it('appends ids in order of removal and removes all on a change of labor code', () => {
    // Removing position 2 records 32 first. Clearing the rest then appends 31 after it and skips
    // the new line, giving 32, 31 rather than card order.
    const first = removeLine(lines, [], 2);
    expect(removeAllLines(first.lines, first.deletedIds)).toEqual({ lines: [], deletedIds: ['32', '31'] });
  });
});

describe('reference lists from their answers', () => {
  const before = [{ id: '1' }];
  // A refusal empties the list even when its answer holds one, while a success without a list
  // keeps what was there before.
  it.each([
    ['success with a list', { status: 'success', result: [{ id: '2' }] }, [{ id: '2' }]],
    ['a refusal', { status: 'error', result: [{ id: '2' }] }, []],
    ['success without a list', { status: 'success' }, before],
  ])('%s', (_case, answer, list) => {
    expect(listFromAnswer(answer, before)).toEqual(list);
  });

  it('names vendors after vendor_name', () => {
    // The answer has no `name`; it is filled from `vendor_name`, which makes the result equal to
    // the fixture.
    expect(vendorsFromAnswer({ status: 'success', result: [{ id: '5', vendor_name: 'Harbor Supply' }] }, [])).toEqual(vendors);
  });
});
