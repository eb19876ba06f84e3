// SQLite and its photo folder on a disk that fills up: every write is refused with a word that the
// service is out of space (503, to try again later), the health check says so, no partial photo file
// is left, and once space is freed the same writes go through without a restart. The disk is a small
// tmpfs the test mounts, which needs root.
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { closeSync, mkdtempSync, openSync, readdirSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINE, PNG, startService, type Client, type Service } from './helpers.js';

/**
 * process.getuid does not exist on Windows, so the optional call gives undefined there and the
 * suite is skipped instead of throwing.
 */
const asRoot = process.getuid?.() === 0;
const OUT_OF_SPACE = { status: 'error', message: 'The service is out of space for its data. Please try again later.' };

describe.runIf(ENGINE === 'sqlite')('a full disk', () => {
  describe.skipIf(!asRoot)('(skipped unless run as root: the test mounts a small tmpfs for the data folder)', () => {
    let mount: string;
    let service: Service;
    let worker: Client;
    // A function, because mount is still unset while the describe body runs; beforeAll assigns it
    // later.
    const filler = () => path.join(mount, 'filler');

    beforeAll(async () => {
      mount = mkdtempSync(path.join(tmpdir(), 'fieldtime-full-'));
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=6m', 'tmpfs', mount]);
      // This DATA_DIR overrides the temporary folder startService makes for itself, so
      // service.dataDir does not point at the data here. The tests look into mount instead, and
      // afterAll has to remove it, since stop() only deletes the service's own folder.
      service = await startService({ DATA_DIR: mount });
      worker = await service.signIn('worker');
    });
    afterAll(async () => {
      // Setup may have failed before service was set, and a failing stop must not keep the unmount
      // below from running.
      await service?.stop().catch(() => undefined);
      // The lazy unmount (-l) detaches the folder even if something still holds a file open on it.
      execFileSync('umount', ['-l', mount]);
      rmSync(mount, { recursive: true, force: true });
    });

    /** Fills the disk to its last byte. */
    const fill = () => {
      const fd = openSync(filler(), 'w');
      const block = Buffer.alloc(64 * 1024, 1);
      try {
        // Has no exit of its own: it runs until writeSync throws, and any error but ENOSPC is
        // passed on.
        for (;;) writeSync(fd, block);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOSPC') throw err;
        // A 64 KiB block can fail while smaller gaps remain, so the size halves from 32768 down to
        // 1, each repeated until it fails. After 1, Math.floor(0.5) gives 0 and the loop ends.
        for (let size = 32 * 1024; size >= 1; size = Math.floor(size / 2)) {
          try {
            for (;;) writeSync(fd, block, 0, size);
          } catch {
            // the next smaller piece
          }
        }
      } finally {
        // Closing gives no space back; the disk stays full until the filler file is deleted.
        closeSync(fd);
      }
    };
    const health = async () => {
      const response = await fetch(`${service.base}health`);
      return { http: response.status, body: await response.json() };
    };
    // The day must be 1 to 28, as February 2031 has no more. Each day gives a card its own 07:00
    // to 15:00 span, so cards of different days do not overlap.
    const manualCard = (day: number, notes: string) => ({
      user_id: worker.userId, job_id: '2', cost_code_id: '2', break_time: '0', shop_time: '0', images: '[]', notes,
      start_time: `2031-02-${String(day).padStart(2, '0')}T07:00:00.000Z`, end_time: `2031-02-${String(day).padStart(2, '0')}T15:00:00.000Z`,
    });

    it('refuses writes as out of space, says so in its health, leaves no partial photo, and takes the writes once space is freed', async () => {
      expect((await health()).http).toBe(200);
      fill();
      expect(await health()).toEqual({ http: 503, body: { status: 'error', message: 'The service is out of space for its data.' } });

      // One keyed client serves both photo attempts, so the later one repeats the refused request
      // under the same Idempotency-Key.
      const photo = worker.keyed(randomUUID());
      const refusedPhoto = await photo.json('time-manager/save_image', { user_id: worker.userId, data: { images: PNG } });
      expect([refusedPhoto.http, refusedPhoto.body, refusedPhoto.headers.get('retry-after')]).toEqual([503, OUT_OF_SPACE, '60']);
      expect(readdirSync(path.join(mount, 'photos'))).toEqual([]);

      // Cards fit in the room SQLite's log already has, until they do not.
      const notes = 'n'.repeat(2000);
      // Key and day are kept so that the very same request can be sent again after space is freed.
      let refusedCard: { key: string; day: number } | null = null;
      const saved: string[] = [];
      for (let day = 1; day <= 28 && !refusedCard; day++) {
        const key = randomUUID();
        const answer = await worker.keyed(key).form('time-entry/save-manual', manualCard(day, notes));
        if (answer.http === 200) {
          expect(answer.body.status).toBe('success');
          saved.push(answer.body['id']);
        } else {
          expect([answer.http, answer.body, answer.headers.get('retry-after')]).toEqual([503, OUT_OF_SPACE, '60']);
          refusedCard = { key, day };
        }
      }
      // Fails if all 28 cards fitted, in which case no refusal was tested; it also backs the
      // non-null assertions below.
      expect(refusedCard).not.toBeNull();

      rmSync(filler());
      expect((await health()).http).toBe(200);
      const again = await photo.json('time-manager/save_image', { user_id: worker.userId, data: { images: PNG } });
      expect([again.http, again.body.status]).toEqual([200, 'success']);
      expect(readdirSync(path.join(mount, 'photos'))).toEqual([again.body['image_name']]);
      // The 503 must not have been stored as this key's answer, or it would be replayed here
      // instead of the card being saved.
      const card = await worker.keyed(refusedCard!.key).form('time-entry/save-manual', manualCard(refusedCard!.day, notes));
      expect([card.http, card.body.status]).toEqual([200, 'success']);
      const repeat = await worker.keyed(refusedCard!.key).form('time-entry/save-manual', manualCard(refusedCard!.day, notes));
      expect([repeat.body, repeat.headers.get('idempotent-replayed')]).toEqual([card.body, 'true']);
      // The long notes pick out just this test's cards. If day 5 was refused, saved holds 4 ids
      // and 5 rows must exist: a row left by the refusal or a second one from the repeat would
      // break the match.
      const written = await service.rows((db) => db.selectFrom('time_entries').select('id').where('notes', '=', notes));
      expect(written.map((e) => String(e.id)).sort()).toEqual([...saved, card.body['id']].sort());
    });
  });
});
