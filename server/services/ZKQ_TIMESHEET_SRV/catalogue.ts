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

const locationTable: [Taxar: string, Taxnam: string, Land1: string][] = [
  ['IN01', 'Pune', 'IN'], ['IN02', 'Bengaluru', 'IN'], ['IN03', 'Mumbai', 'IN'], ['IN04', 'Hyderabad', 'IN'],
  ['US01', 'New York', 'US'], ['US02', 'Chicago', 'US'], ['US03', 'San Jose', 'US'],
  ['DE01', 'Walldorf', 'DE'], ['DE02', 'München', 'DE'], ['GB01', 'London', 'GB'],
  ['SG01', 'Singapore', 'SG'], ['AE01', 'Dubai', 'AE'], ['HOME', 'Home office', ''],
];

export const workLocations: Location[] = locationTable.map(([Taxar, Taxnam, Land1]) => ({ Taxar, Taxnam, Land1 }));

export function isLocation(code: string): boolean {
  return workLocations.some((l) => l.Taxar === code);
}
