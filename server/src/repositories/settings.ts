// What the instances of the service share besides the data, such as the generated token secret.
import type { Executor } from '../db/database.js';

export class SettingsRepository {
  constructor(private readonly q: Executor) {}

  /** The value kept under the name; the first caller's `fresh` value when there is none yet. */
  async keptOnce(name: string, fresh: string): Promise<string> {
    await this.q.insertInto('service_settings').values({ name, value: fresh }).onConflict((oc) => oc.column('name').doNothing()).execute();
    return (await this.q.selectFrom('service_settings').select('value').where('name', '=', name).executeTakeFirstOrThrow()).value;
  }
}
