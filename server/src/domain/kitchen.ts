// What the kitchen may do to an order, decided without the database: statuses only move forward,
// and the latest move can be taken back for a short while after a mistaken tap.

/** The road of an order through the kitchen, in order. */
export const ORDER_FLOW = ['in_process', 'ready', 'finished'] as const;
export type OrderStatus = (typeof ORDER_FLOW)[number];

/** How long after a move its undo is still accepted; the console offers it a little shorter. */
export const UNDO_WINDOW_MS = 10_000;

export type UndoRefusal = 'not_latest' | 'too_late' | 'not_undoable';

export interface ChangeRecord {
  id: string;
  from_status: string;
  to_status: string;
  at: string;
  undoes: string | null;
}

export type ChangeRequest = { kind: 'move'; to: OrderStatus } | { kind: 'undo'; changeId: string };

export type ChangePlan =
  { ok: true; to: string; undoes: string | null } | { ok: false; reason: 'status' | UndoRefusal };

const rank = (status: string) => ORDER_FLOW.indexOf(status as OrderStatus);

/** True when `to` lies ahead of `from` on the road (a step may be skipped: handed over at once). */
export function isForward(from: string, to: string): boolean {
  return rank(from) >= 0 && rank(to) > rank(from);
}

/** Until when a change may be taken back; null for an undo, which stays. */
export function undoableUntil(change: ChangeRecord): Date | null {
  if (change.undoes !== null) return null;
  return new Date(Date.parse(change.at) + UNDO_WINDOW_MS);
}

/**
 * Plans a move or an undo of an order whose status is `status` and whose latest change is
 * `latest`. An undo names the change it takes back, so that a tap on one console never takes
 * back what another console did meanwhile; an undo itself cannot be undone.
 */
export function planChange(
  request: ChangeRequest,
  status: string,
  latest: ChangeRecord | undefined,
  now: Date,
): ChangePlan {
  if (request.kind === 'move') {
    return isForward(status, request.to)
      ? { ok: true, to: request.to, undoes: null }
      : { ok: false, reason: 'status' };
  }
  if (!latest || latest.id !== request.changeId) return { ok: false, reason: 'not_latest' };
  const until = undoableUntil(latest);
  if (!until) return { ok: false, reason: 'not_undoable' };
  if (now.getTime() > until.getTime()) return { ok: false, reason: 'too_late' };
  if (latest.to_status !== status) return { ok: false, reason: 'status' };
  return { ok: true, to: latest.from_status, undoes: latest.id };
}
