// The action items: one per pending request, seeded with the requests. Deciding on a request removes its item.

import type { GatewayState } from '../../types.ts';

export interface ActionItem {
  ObjectType: string;
  ObjectID: string;
  AlertText: string;
  AlertDate: string;
  ActionBy: string;
  AlertFor: string;
  ID: string;
}

declare module '../../types.ts' {
  interface ServiceData {
    /** The pending action items, one per undecided approval request. */
    actionItems?: ActionItem[];
  }
}

const DAY = 86_400_000;

function jsonDate(today: Date, daysBack: number): string {
  const utcMidnight = Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate()) - daysBack * DAY;
  return `/Date(${utcMidnight})/`;
}

/** What an approval request tells of its item. */
interface Pending {
  ObjectType: string;
  ObjectID: string;
  employee: string;
  approver: string;
  alert: [text: string, daysBack: number];
}

/** The action item of a pending request (the `index`th of the seed). */
export function actionItem(r: Pending, index: number, today: Date): ActionItem {
  const [AlertText, daysBack] = r.alert;
  return {
    ObjectType: r.ObjectType, ObjectID: r.ObjectID, AlertText, AlertDate: jsonDate(today, daysBack),
    ActionBy: r.employee, AlertFor: r.approver, ID: 'A' + String(index + 1).padStart(4, '0'),
  };
}

export function pendingItems(state: GatewayState, alertFor: string): ActionItem[] {
  return (state.data.actionItems ?? []).filter((i) => i.AlertFor === alertFor);
}

/** Takes a decided request out of the pending items. */
export function removeItem(state: GatewayState, objectId: string): void {
  state.data.actionItems = (state.data.actionItems ?? []).filter((i) => i.ObjectID !== objectId);
}
