// The action items: one per pending request. Deciding on a request removes its item.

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

const DAY = 86_400_000;

function jsonDate(today: Date, daysBack: number): string {
  const utcMidnight = Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate()) - daysBack * DAY;
  return `/Date(${utcMidnight})/`;
}

export function seedActionItems(state: GatewayState): void {
  const approver = '00001002';
  const t = state.today;
  const items: ActionItem[] = [
    { ObjectType: 'VIN', ObjectID: '5105600123', AlertText: 'Invoice 5105600123 from Nordwind Supplies\nAmount 12,480.00 EUR', AlertDate: jsonDate(t, 1), ActionBy: '00001001', AlertFor: approver, ID: 'A0001' },
    { ObjectType: 'VIN', ObjectID: '5105600124', AlertText: 'Invoice 5105600124 from Keller  Logistik\nRef: <img src=x onerror=alert(1)>', AlertDate: jsonDate(t, 3), ActionBy: '00001001', AlertFor: approver, ID: 'A0002' },
    { ObjectType: 'PO', ObjectID: '4500017789', AlertText: 'Purchase order 4500017789\nLaptops for the Pune office', AlertDate: jsonDate(t, 2), ActionBy: '00001001', AlertFor: approver, ID: 'A0003' },
    { ObjectType: 'QPO', ObjectID: '4500017790', AlertText: 'Purchase order 4500017790 (quantity change)', AlertDate: jsonDate(t, 4), ActionBy: '00001003', AlertFor: approver, ID: 'A0004' },
    { ObjectType: 'EXP', ObjectID: '0000012044', AlertText: 'Expense report 12044 of Asha Rao\nClient visit, Mumbai', AlertDate: jsonDate(t, 5), ActionBy: '00001001', AlertFor: approver, ID: 'A0005' },
    { ObjectType: 'EXPB', ObjectID: '0000012051', AlertText: 'Your expense report 12051\nConference travel', AlertDate: jsonDate(t, 6), ActionBy: approver, AlertFor: approver, ID: 'A0006' },
  ];
  state.data.actionItems = items;
}

export function pendingItems(state: GatewayState, alertFor: string): ActionItem[] {
  return (state.data.actionItems as ActionItem[]).filter((i) => i.AlertFor === alertFor);
}

/** Takes a decided request out of the pending items. */
export function removeItem(state: GatewayState, objectId: string): void {
  state.data.actionItems = (state.data.actionItems as ActionItem[]).filter((i) => i.ObjectID !== objectId);
}
