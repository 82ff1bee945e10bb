// The correction reports still to send, in the song database (tbl_report_outbox): its quota is
// the origin's largest, so a report written offline is kept where the preference store is full.

import { DatabaseHelper } from './database_helper';
import type { KeptReport, OutboxStorage } from './report_outbox';
import { validReports } from './report_outbox';
import { insertOutboxReports } from './schema';
import { serialQueue } from './serial';

export function databaseOutboxStorage(helper: DatabaseHelper = DatabaseHelper.instance): OutboxStorage {
  const serially = serialQueue();
  return {
    // Through the same queue as the writes: a read sees every write asked for before it.
    read: () =>
      serially(async () => {
        const db = await helper.db;
        return validReports(
          await db.rawQuery('SELECT reportId AS id, body FROM tbl_report_outbox ORDER BY position'),
        );
      }),
    // The whole list in one transaction: the table holds exactly the list, or is left as it was.
    write: (reports: readonly KeptReport[]) =>
      serially(async () => {
        const batch = (await helper.db).batch();
        batch.execute('DELETE FROM tbl_report_outbox');
        insertOutboxReports(batch, reports);
        await batch.commit();
      }),
  };
}
