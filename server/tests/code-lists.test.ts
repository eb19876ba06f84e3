// The code lists a time card chooses from: the materials and equipment of a labor code carry, besides
// the members the pickers read, the id and name the drop-down list reads.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startService, type Client, type Service } from './helpers.js';

let service: Service;
let worker: Client;
let laborCodes: string[];
beforeAll(async () => {
  service = await startService();
  worker = await service.signIn('worker');
  // Taken from the service itself, so the last test covers each labor code it lists and not a
  // fixed selection.
  laborCodes = (await worker.ok('time-material/cost-code-list', {})).result.map((l: any) => l.id);
});
afterAll(() => service.stop());

// Compared with toEqual, so an added, missing or changed member fails. The two kinds differ in
// name: a material repeats material_cost, while equipment joins code and cost, as in "EQ-305 -
// Concrete mixer".
it.each([
  ['material/get-material-cost-codes', 'Rebar #4', {
    material_id: '9', material_cost: 'Rebar #4', material_code: 'M-2009', uom_id: '2', material_cost_code: '2', cost_code: '03-300', vendor_id: '4',
    id: '9', name: 'Rebar #4',
  }],
  ['equipment/get-equipment-cost-codes', 'Concrete mixer', {
    equipment_id: '5', equipment_cost: 'Concrete mixer', name: 'EQ-305 - Concrete mixer', equipment_code: 'EQ-305', uom_id: '12',
    equipment_cost_code: '2', cost_code: '03-300', id: '5',
  }],
])('%s: a record whole', async (path, shown, record) => {
  const list = (await worker.ok(path, { labor_cost_ids: '2' })).result;
  const kind = path.startsWith('material/') ? 'material' : 'equipment';
  // If no record matches, find gives undefined and the comparison fails.
  expect(list.find((r: any) => r[`${kind}_cost`] === shown)).toEqual(record);
});

// The function builds the expected name from the record's other members, so no names need listing
// here.
it.each([
  ['material/get-material-cost-codes', 'material_id', (r: any) => r.material_cost],
  ['equipment/get-equipment-cost-codes', 'equipment_id', (r: any) => `${r.equipment_code} - ${r.equipment_cost}`],
])('%s: every record of every labor code has its own id and name', async (path, idMember, name) => {
  let records = 0;
  for (const laborCode of laborCodes) {
    const list = (await worker.ok(path, { labor_cost_ids: laborCode })).result;
    records += list.length;
    for (const r of list) expect([r.id, r.name]).toEqual([r[idMember], name(r)]);
  }
  // Without this, empty lists would let the test pass with nothing compared.
  expect(records).toBeGreaterThan(10);
});
