// The user's pending action items: counted on the home screen, listed in the inbox.

import type { Answer } from '../gateway/client.ts';
import { str } from '../gateway/literals.ts';
import { odataUrl, runtime } from './runtime.ts';
import { SessionStore } from './stores.ts';

export function readActionItems(): Promise<Answer> {
  const url = odataUrl('ZKQ_LANDING_PAGE_SRV', 'GetActionItemMbl', [['AlertFor', str(SessionStore.getText('EmpId') ?? '')]]);
  return runtime().gateway.read(url);
}
