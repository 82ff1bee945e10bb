// The service lists in the song database (tbl_service_book): one document, checked on every read
// as it always was, written whole in one statement.

import type { ServiceBook } from '../book/service_list';
import { DatabaseHelper } from './database_helper';
import { writeServiceBookSql } from './schema';
import { serialQueue } from './serial';
import { parseServiceBook, toStored } from './service_schema';

export interface ServiceBookStore {
  read(): Promise<ServiceBook>;
  /** Rejects when the device did not keep the book. */
  write(book: ServiceBook): Promise<void>;
}

export function databaseServiceStore(helper: DatabaseHelper = DatabaseHelper.instance): ServiceBookStore {
  const serially = serialQueue();
  return {
    async read() {
      const db = await helper.db;
      const [row] = await db.rawQuery('SELECT book FROM tbl_service_book WHERE bookId = 1');
      return parseServiceBook(row?.book);
    },
    write: (book) =>
      serially(async () => {
        await (await helper.db).rawInsert(writeServiceBookSql, [JSON.stringify(toStored(book))]);
      }),
  };
}
