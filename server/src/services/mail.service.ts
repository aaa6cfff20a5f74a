/*
 * Stores outgoing messages as rows through the injected repository and turns those rows back into
 * views. Links pass through a JSON text column: `send` serialises them, and the conversion behind
 * `list` parses them and checks their shape again.
 */
import type { Clock } from "../lib/clock";
import { newId } from "../lib/crypto";
import type { MailRepository, MailRow } from "../repositories/mail.repository";

export interface MailView {
  id: string;
  to: string;
  subject: string;
  body: string;
  links: string[];
  createdAt: string;
}

export interface MailDeps {
  mails: MailRepository;
  clock: Clock;
}

/** Outgoing mail lands in a local mailbox (no mail leaves the machine). */
export class MailService {
  constructor(private readonly d: MailDeps) {}

  send(to: string, subject: string, body: string, links: string[]): void {
    this.d.mails.insert({
      id: newId(),
      to_address: to.toLowerCase(),
      subject,
      body,
      links: JSON.stringify(links),
      created_at: this.d.clock.iso(),
    });
  }

  list(to?: string): MailView[] {
    return this.d.mails.list(to).map(toView);
  }

  clear(): void {
    this.d.mails.clear();
  }
}

function toView(row: MailRow): MailView {
  // Parsed as `unknown` because the column is plain text: JSON that is not an array gives no
  // links, and entries that are not strings are dropped.
  const links: unknown = JSON.parse(row.links);
  return {
    id: row.id,
    to: row.to_address,
    subject: row.subject,
    body: row.body,
    links: Array.isArray(links) ? links.filter((l): l is string => typeof l === "string") : [],
    createdAt: row.created_at,
  };
}
