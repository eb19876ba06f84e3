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
