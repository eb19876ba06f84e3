import { expect } from '@playwright/test';

import { ApiClient } from './api';
import { DEMO_PASSWORD } from './fixtures';

/**
 * An ended entry written through the service as a manual card: the user signs in on a client of
 * their own, so the caller's client stays signed in as it was.
 */
export async function saveManualEntry(baseURL: string, email: string, jobId: string, day: string, start: string, end: string) {
  const api = new ApiClient(baseURL);
  await api.signIn(email, DEMO_PASSWORD);
  const saved = await api.post('time-entry/save-manual', {
    user_id: api.userId,
    job_id: jobId,
    cost_code_id: '1',
    start_time: `${day} ${start}`,
    end_time: `${day} ${end}`,
    break_time: '0',
    shop_time: '0',
    notes: 'Site work',
  });
  expect(saved.status).toBe('success');
}

/**
 * The service holds the lines `fillDemoCard` entered (12 of Rebar #4 from Delta Steel counted each, 3
 * hours of the concrete mixer) and the photos named, each of which it gives back.
 */
export async function expectDemoLinesAndPhotos(
  api: ApiClient,
  details: Record<string, any>,
  photos: number,
): Promise<void> {
  expect(details.time_entry_material_list).toEqual([
    expect.objectContaining({ material_name: 'Rebar #4', quantity: '12', vendor_name: 'Delta Steel', uom_abbreviation: 'EA' }),
  ]);
  expect(details.time_entry_equipment_list).toEqual([
    expect.objectContaining({ equipment_name: 'Concrete mixer', hourly_rate: '3', uom_abbreviation: 'HR' }),
  ]);
  expect(details.time_entry_photos).toHaveLength(photos);
  const pictures = await api.postJson('time-manager/get_image', { user_id: api.userId, data: { images: details.time_entry_photos } });
  expect(Object.keys((pictures['data'] as { images: object }).images).sort()).toEqual(
    details.time_entry_photos.map((photo: { id: string }) => photo.id).sort(),
  );
}
