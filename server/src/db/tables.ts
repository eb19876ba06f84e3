// The tables as the queries see them: one interface per table, the same on SQLite and PostgreSQL.
// Instants are epoch milliseconds; the firm's wall-clock texts sit beside them where the wire needs them.
import type { Generated } from 'kysely';

export interface Tables {
  roles: { id: number; name: string };
  users: {
    id: Generated<number>; email: string; password_hash: string; first_name: string; last_name: string;
    phone: Generated<string>; company_name: Generated<string>; zipcode: Generated<string>; role_id: number; created_at: number;
    /** active, waiting (a sign-up the office has not approved yet) or inactive (deactivated by the office). */
    status: Generated<string>;
  };
  /** `id` is the digest of the session id the token names, never the id itself. */
  sessions: { id: string; user_id: number; created_at: number; expires_at: number; revoked_at: number | null; last_used_at: number | null };
  push_devices: { player_id: string; user_id: number; device_type: string; updated_at: number };
  password_resets: { id: Generated<number>; user_id: number; token_hash: string; created_at: number; expires_at: number };

  jobs: { id: Generated<number>; name: string; job_number: string; address: Generated<string>; active: Generated<number> };
  labor_codes: { id: Generated<number>; cost_code: string; name: string };
  uoms: { id: Generated<number>; kind: 'material' | 'equipment'; name: string; abbreviation: string };
  vendors: { id: Generated<number>; name: string };
  materials: { id: Generated<number>; name: string; code: string; labor_code_id: number; uom_id: number; vendor_id: number | null };
  equipment: { id: Generated<number>; name: string; code: string; labor_code_id: number; uom_id: number };
  break_times: { id: Generated<number>; value: string };
  hour_choices: { id: Generated<number>; value: string };
  hours_types: { id: Generated<number>; name: string };
  crews: { id: Generated<number>; name: string };

  time_entries: {
    id: Generated<number>; user_id: number; job_id: number; cost_code_id: number | null; status: number;
    start_wall: string; start_at: number; end_wall: string | null; end_at: number | null; paused_at: number | null;
    break_hours: number | null; shop_hours: number | null; notes: Generated<string>; source: 'clock' | 'manual';
    approved_by: number | null; approved_at: number | null; created_at: number; updated_at: number;
  };
  entry_materials: {
    id: Generated<number>; time_entry_id: number; material_id: number; quantity: number; uom_id: number; vendor_id: number;
    cost_code_id: number | null; extra: Generated<number>;
  };
  entry_equipment: { id: Generated<number>; time_entry_id: number; equipment_id: number; hours: number; uom_id: number };
  /** `bytes` holds the picture where the photo store is the database; null where it is a folder. */
  photos: {
    id: Generated<number>; user_id: number; name: string; mime: string; size: number; time_entry_id: number | null;
    created_at: number; bytes: Buffer | null;
  };

  update_requests: { id: Generated<number>; supervisor_id: number; employee_id: number; message: string; created_at: number };
  notifications: {
    id: Generated<number>; user_id: number; player_id: string; title: string; body: string; update_request_id: number | null;
    created_at: number; sent_at: number | null;
  };
  schedules: { id: Generated<number>; user_id: number; job_id: number; date: string; accepted_at: number | null };

  idempotency_keys: {
    user_id: number; path: string; key: string; request_digest: string; http_status: number; answer: string;
    created_at: number; expires_at: number;
  };
  /** Counts of the rate limits, per limit and caller, until the end of their window. */
  rate_limits: { key: string; count: number; expires_at: number };
  /** What the instances of the service share besides the data: the generated token secret. */
  service_settings: { name: string; value: string };
  /** Every change of an entry: who, when, what (JSON of field: [before, after]) and the office's reason. */
  entry_history: {
    id: Generated<number>; time_entry_id: number; user_id: number; action: string; at: number; changes: Generated<string>; reason: Generated<string>;
  };
}
