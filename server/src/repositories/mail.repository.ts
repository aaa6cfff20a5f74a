/*
 * Keeps mails in a table, lists them in rowid order, for one recipient or for everyone, and can
 * empty the table.
 */
import type { Db } from "../db/connection";
import { all } from "../db/rows";

export interface MailRow {
  id: string;
  to_address: string;
  subject: string;
  body: string;
  links: string;
  created_at: string;
}

export class MailRepository {
  constructor(private readonly db: Db) {}

  insert(row: MailRow): void {
    this.db
      .prepare("INSERT INTO mails (id, to_address, subject, body, links, created_at) VALUES (?, ?, ?, ?, ?, ?)")
      .run(row.id, row.to_address, row.subject, row.body, row.links, row.created_at);
  }

  /**
   * Lowercases the filter, whereas insert stores to_address exactly as given, so lookups rely on
   * callers of insert passing lowercase addresses. Leaving the argument out returns the mails of
   * all recipients.
   */
  list(to?: string): MailRow[] {
    if (to !== undefined)
      return all<MailRow>(this.db.prepare("SELECT * FROM mails WHERE to_address = ? ORDER BY rowid"), to.toLowerCase());
    return all<MailRow>(this.db.prepare("SELECT * FROM mails ORDER BY rowid"));
  }

  clear(): void {
    this.db.exec("DELETE FROM mails");
  }
}
