// What the approval screens share: gateway calls built from the request descriptions,
// the open request in the page context, and the one-shot callback.

import type { Answer } from '../gateway/client.ts';
import { filter, type Param, str } from '../gateway/literals.ts';
import { PageContext } from '../shell/context.ts';
import { odataUrl, runtime } from '../shell/runtime.ts';
import type { ApprovalDetail, CallParam } from './types.ts';

const literals = (params: readonly CallParam[]): Param[] => params.map((p) => [p.name, str(p.value)]);

/** A function import read: parameters as string literals, `$format=json` last. */
export function readCall(service: string, operation: string, params: readonly CallParam[]): Promise<Answer> {
  return runtime().gateway.read(odataUrl(service, operation, literals(params)));
}

/** An entity-set read by `$filter`; the expression has one blank before it and one after it. */
export function readFiltered(service: string, entitySet: string, comparisons: readonly CallParam[]): Promise<Answer> {
  const expr = '%20' + filter(literals(comparisons)) + '%20';
  return runtime().gateway.read(odataUrl(service, entitySet, [['$filter', expr]]));
}

/** A function import write: POST without body and without `$format`. */
export function writeCall(service: string, operation: string, params: readonly CallParam[]): Promise<Answer> {
  return runtime().gateway.write('POST', odataUrl(service, operation, literals(params), false));
}

/** The open request, or undefined when none is loaded. */
export function openRequest(): { detail: ApprovalDetail; objID: string } | undefined {
  const detail = PageContext.get('apprDetailsData');
  const objID = PageContext.get('objID');
  return detail && objID !== undefined ? { detail, objID } : undefined;
}

