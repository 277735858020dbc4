// The project catalogue and the work locations of the demo gateway.

export interface CatalogueProject {
  Project: string;
  ProjectName: string;
  ClientName: string;
  ManId: string;
}

const clients = [
  'Nordwind Supplies', 'Keller Logistik', 'Sahyadri Foods', 'Blue Harbor Bank', 'Ostara Pharma',
  'Veloz Motors', 'Meridian Retail', 'Tern Airlines', 'Kestrel Energy', 'Lumen Insurance',
];

const kinds = [
  'S/4HANA migration', 'Payroll rollout', 'Fiori launchpad', 'EWM support', 'BW reporting',
  'Ariba integration', 'SuccessFactors EC', 'AMS support', 'GRC access review', 'MDG data cleanup',
  'Concur expense', 'Upgrade EHP8', 'PI/PO interfaces', 'CPI integration', 'Analytics Cloud',
];

/** 45 projects: code, name, client. */
export const catalogue: CatalogueProject[] = Array.from({ length: 45 }, (_, i) => ({
  Project: 'PRJ-' + String(1001 + i),
  ProjectName: kinds[i % kinds.length] + (i >= kinds.length ? ' ' + (Math.floor(i / kinds.length) + 1) : ''),
  ClientName: clients[i % clients.length],
  ManId: '00001002',
}));

/** The project that carries the public holidays. */
export const HOLIDAY_PROJECT: CatalogueProject = {
  Project: 'HOL-0001',
  ProjectName: 'Public holiday',
  ClientName: 'Internal',
  ManId: '00001002',
};

export function findProject(code: string): CatalogueProject | undefined {
  return code === HOLIDAY_PROJECT.Project ? HOLIDAY_PROJECT : catalogue.find((p) => p.Project === code);
}

export interface Location {
  Taxar: string;
  Taxnam: string;
  Land1: string;
}

export const workLocations: Location[] = [
  { Taxar: 'IN01', Taxnam: 'Pune', Land1: 'IN' },
  { Taxar: 'IN02', Taxnam: 'Bengaluru', Land1: 'IN' },
  { Taxar: 'IN03', Taxnam: 'Mumbai', Land1: 'IN' },
  { Taxar: 'IN04', Taxnam: 'Hyderabad', Land1: 'IN' },
  { Taxar: 'US01', Taxnam: 'New York', Land1: 'US' },
  { Taxar: 'US02', Taxnam: 'Chicago', Land1: 'US' },
  { Taxar: 'US03', Taxnam: 'San Jose', Land1: 'US' },
  { Taxar: 'DE01', Taxnam: 'Walldorf', Land1: 'DE' },
  { Taxar: 'DE02', Taxnam: 'München', Land1: 'DE' },
  { Taxar: 'GB01', Taxnam: 'London', Land1: 'GB' },
  { Taxar: 'SG01', Taxnam: 'Singapore', Land1: 'SG' },
  { Taxar: 'AE01', Taxnam: 'Dubai', Land1: 'AE' },
  { Taxar: 'HOME', Taxnam: 'Home office', Land1: '' },
];

export function isLocation(code: string): boolean {
  return workLocations.some((l) => l.Taxar === code);
}
