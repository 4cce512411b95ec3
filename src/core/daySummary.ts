/* A branch's figures of one business day, kept at `daySummaries/<businessDateString>` and raised
 * by increments in the same commit that stores each sale, refund or debt payment, so a report of
 * a year reads one document a day instead of every sale. */
import type { Money } from './dayMoney';

/** The money figures of a day or of one shift of it, as `Money` gives them for the same records. */
export type SummaryMoney = Money;

export interface SummaryItem {
  /** The item's name as last sold. */
  name: string;
  /** Units sold less units refunded. */
  qty: number;
  /** What its lines brought in (line amounts after line discounts), less refunds. */
  takings: number;
}

export interface DaySummary extends SummaryMoney {
  businessDateString: string;
  /** By the records' stored `shift` ("Pagi", "Sore"). */
  shifts: Record<string, SummaryMoney>;
  /** Tax by its label ("PB1", "PPN", …). */
  taxByLabel: Record<string, number>;
  /** Rupiah taken off by discounts, less refunds of it. */
  discounts: number;
  /** By menu item id; lines of no menu item by `name:<name>`. */
  items: Record<string, SummaryItem>;
  /** By the clock hour of the record's moment, "00" to "23". */
  hours: Record<string, { count: number; takings: number }>;
  /** The id of the record whose commit last raised the figures: the access rules read it. */
  lastRecordId: string;
}
