// Pins and favourites (written through PinLists and FavLists), and the recent and favourite project lists.

import { isRecord, textsOf } from '../../json.ts';
import { GatewayError, type Literal } from '../../odata.ts';
import type { OpContext, OpResult } from '../../types.ts';
import { findProject, HOLIDAY_PROJECT, isLocation } from './catalogue.ts';
import { gatewayDay, isDay, ownEmployee, pairKey, sheetOf } from './sheet.ts';

const KEY = ['Pernr', 'Projectcode', 'Taxar'];
const PIN_MEMBERS = [...KEY, 'PinDate'];

/** The create's body: exactly `names`, in this order, each a text. */
function members(ctx: OpContext, names: string[]): Record<string, string> {
  if (ctx.keys) throw new GatewayError(400, `A create goes to the entity set ${ctx.name}, without a key`);
  const b = ctx.body;
  const refused = new GatewayError(400, `${ctx.name} body must hold ${names.join(', ')}, in this order, each a text`);
  if (!isRecord(b)) throw refused;
  const keys = Object.keys(b);
  if (keys.length !== names.length || names.some((n, i) => keys[i] !== n)) throw refused;
  return textsOf(b, names, () => refused);
}

/** The delete's key: Pernr, Projectcode and Taxar, in this order, each a string literal. */
function entityKey(ctx: OpContext): [pernr: string, project: string, location: string] {
  if (ctx.body !== undefined) throw new GatewayError(400, 'A delete carries no body');
  const keys = ctx.keys ?? [];
  const text = (i: number): string | undefined => {
    const [name, l]: [string, Literal] | [] = keys[i] ?? [];
    return name === KEY[i] && l?.kind === 'string' ? l.value : undefined;
  };
  const [pernr, project, location] = [text(0), text(1), text(2)];
  if (keys.length !== KEY.length || pernr === undefined || project === undefined || location === undefined) {
    throw new GatewayError(400, `${ctx.name} key must be ${KEY.join(', ')}, in this order, each a string literal`);
  }
  return [pernr, project, location];
}

/** Pins and favourites name catalogue projects; the holiday project is none. */
function checkMarkable(code: string): void {
  const prj = findProject(code);
  if (!prj) throw new GatewayError(400, `Project ${code} does not exist`);
  if (prj === HOLIDAY_PROJECT) throw new GatewayError(400, `The holiday project can't be pinned or a favorite`);
}

export function createPin(ctx: OpContext): OpResult {
  const { Pernr, Projectcode, Taxar, PinDate } = members(ctx, PIN_MEMBERS);
  const user = ownEmployee(ctx, Pernr);
  checkMarkable(Projectcode);
  if (!isLocation(Taxar)) throw new GatewayError(400, `Work location ${Taxar} does not exist`);
  const day = gatewayDay(PinDate);
  if (!day) throw new GatewayError(400, `PinDate ${PinDate} is no date`);
  const pins = sheetOf(ctx.state, user.EmpNo).pins;
  const pk = pairKey(Projectcode, Taxar);
  if (pins.includes(pk)) throw new GatewayError(409, `Project ${Projectcode} at ${Taxar} is already pinned`);
  pins.push(pk);
  const record = { Pernr, Projectcode, Taxar, PinDate: new Date(day + 'T00:00:00Z') };
  return { kind: 'entry', status: 201, type: 'PinList', record };
}

export function deletePin(ctx: OpContext): OpResult {
  const [pernr, project, location] = entityKey(ctx);
  const pins = sheetOf(ctx.state, ownEmployee(ctx, pernr).EmpNo).pins;
  const at = pins.indexOf(pairKey(project, location));
  if (at < 0) throw new GatewayError(404, `Project ${project} at ${location} is not pinned`);
  pins.splice(at, 1);
  return { kind: 'none' };
}

// Favourites are per project: the location of the row they were set on is taken but not kept.
export function createFav(ctx: OpContext): OpResult {
  const { Pernr, Projectcode, Taxar } = members(ctx, KEY);
  const user = ownEmployee(ctx, Pernr);
  checkMarkable(Projectcode);
  // A row added before the default location was known has none yet.
  if (Taxar !== '' && !isLocation(Taxar)) throw new GatewayError(400, `Work location ${Taxar} does not exist`);
  const favs = sheetOf(ctx.state, user.EmpNo).favs;
  if (favs.has(Projectcode)) throw new GatewayError(409, `Project ${Projectcode} is already a favorite`);
  favs.set(Projectcode, 'X');
  return { kind: 'entry', status: 201, type: 'FavList', record: { Pernr, Projectcode, Taxar } };
}

/** Removes an own ("X") or an assigned ("A") favourite. */
export function deleteFav(ctx: OpContext): OpResult {
  const [pernr, project] = entityKey(ctx);
  const favs = sheetOf(ctx.state, ownEmployee(ctx, pernr).EmpNo).favs;
  if (!favs.delete(project)) throw new GatewayError(404, `Project ${project} is not a favorite`);
  return { kind: 'none' };
}

/** The projects with hours on or after `Date`, the latest booked first; the holiday project is left out. */
export function getRecentUsed(ctx: OpContext): OpResult {
  const user = ownEmployee(ctx, ctx.str('EmpId'));
  const since = ctx.datetime('Date').slice(0, 10);
  if (!isDay(since)) throw new GatewayError(400, `Date ${since} is no date`);
  const latest = new Map<string, string>();
  for (const e of sheetOf(ctx.state, user.EmpNo).entries.values()) {
    if (e.holiday || e.date < since) continue;
    if ((latest.get(e.Zpspid) ?? '') < e.date) latest.set(e.Zpspid, e.date);
  }
  const records = [...latest]
    .sort(([pa, da], [pb, db]) => db.localeCompare(da) || pa.localeCompare(pb))
    .map(([p]) => {
      const prj = findProject(p);
      return { Pernr: user.EmpNo, Zpspid: p, Post1: prj?.ProjectName ?? '', Name1: prj?.ClientName ?? '' };
    });
  return { kind: 'feed', type: 'RecentUsed', records };
}

/** The favourites in the order they were set. */
export function getFavList(ctx: OpContext): OpResult {
  const user = ownEmployee(ctx, ctx.str('EmpId'));
  const records = [...sheetOf(ctx.state, user.EmpNo).favs.keys()].map((p) => {
    const prj = findProject(p);
    return { Pernr: user.EmpNo, Projectcode: p, Projdesc: prj?.ProjectName ?? '', Clientname: prj?.ClientName ?? '' };
  });
  return { kind: 'feed', type: 'FavList', records };
}
