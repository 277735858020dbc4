// The project catalogue and the work locations of the demo gateway.

export interface CatalogueProject {
  Project: string;
  ProjectName: string;
  ClientName: string;
  /**
   * Holds the same number for every project here, including the holiday project.
   */
  ManId: string;
}

/**
 * Seeded projects take their client by position, so inserting or reordering entries renames
 * clients of existing projects.
 */
const clients = [
  'Nordwind Supplies', 'Keller Logistik', 'Sahyadri Foods', 'Blue Harbor Bank', 'Ostara Pharma',
  'Veloz Motors', 'Meridian Retail', 'Tern Airlines', 'Kestrel Energy', 'Lumen Insurance',
];

/**
 * Also used by position, with a counter from the second round on. Index 17 gives PRJ-1018: 17
 * modulo 15 is 2, so the name is Fiori launchpad 2, and 17 modulo 10 is 7, so the client is Tern
 * Airlines.
 */
const kinds = [
  'S/4HANA migration', 'Payroll rollout', 'Fiori launchpad', 'EWM support', 'BW reporting',
  'Ariba integration', 'SuccessFactors EC', 'AMS support', 'GRC access review', 'MDG data cleanup',
  'Concur expense', 'Upgrade EHP8', 'PI/PO interfaces', 'CPI integration', 'Analytics Cloud',
];

/** The first 45 projects; the seeded timesheets and the tests refer to them. */
const seeded: CatalogueProject[] = Array.from({ length: 45 }, (_, i) => ({
  Project: 'PRJ-' + String(1001 + i),
  ProjectName: kinds[i % kinds.length] + (i >= kinds.length ? ' ' + (Math.floor(i / kinds.length) + 1) : ''),
  ClientName: clients[i % clients.length],
  ManId: '00001002',
}));

/**
 * Used for the generated projects only. The list is drawn from at random, so a change in its
 * length or order alters their names but not the seeded ones.
 */
const moreKinds = [
  'S/4HANA conversion', 'Central Finance', 'Payroll rollout', 'Employee Central', 'Recruiting and onboarding',
  'EWM go-live', 'Transportation management', 'BW/4HANA reporting', 'Ariba sourcing', 'Ariba buying',
  'Application management', 'GRC access control', 'MDG material master', 'MDG business partner', 'Concur travel',
  'EHP8 upgrade', 'PI/PO to CPI migration', 'Analytics Cloud dashboards', 'Datasphere modelling', 'BTP extensions',
  'Process mining', 'IBP demand planning', 'Rebate management', 'Credit management', 'Treasury rollout',
  'Asset accounting', 'Plant maintenance', 'Quality management', 'Field service', 'Sales Cloud',
  'Commerce storefront', 'Solution Manager', 'Basis operations', 'HANA tuning', 'Security hardening',
  'Data archiving', 'Test automation', 'Cutover planning', 'Training and change', 'E-invoicing',
  'Group reporting', 'Revenue accounting', 'Landscape transformation', 'Warehouse automation', 'Procure to pay',
  'Order to cash', 'Record to report', 'Hire to retire', 'Vendor invoice management', 'Document management',
];

/**
 * The empty text stands three times among 27 entries, so about one generated project in nine has
 * no scope in its name.
 */
const scopes = [
  '', '', '', 'Phase 2', 'Phase 3', 'Wave 1', 'Wave 2', 'Wave 4', 'pilot', 'hypercare', 'rollout',
  'EMEA', 'APAC', 'North America', 'LATAM', 'India', 'Germany', 'UK', 'Nordics', 'Middle East',
  'Plant Pune', 'Plant Chennai', 'Plant Leipzig', 'Plant Ohio', 'shared services', 'assessment', 'proof of concept',
];

/**
 * Combined with a sector and a legal form into a client name; 30 names, 20 sectors and 10 forms
 * allow 6000 combinations, and the same one may be drawn twice.
 */
const clientNames = [
  'Aurora', 'Banyan', 'Cobalt', 'Delta Crest', 'Everest', 'Fjord', 'Granite', 'Harbor Point', 'Indigo', 'Juniper',
  'Kaveri', 'Lakeside', 'Monsoon', 'Northstar', 'Orchid', 'Pinnacle', 'Quartz', 'Redwood', 'Saffron', 'Tundra',
  'Vantage', 'Westbrook', 'Zenith', 'Alpenrose', 'Brightwater', 'Cedar Ridge', 'Dunmore', 'Grünwald', 'Søndergaard', 'Mahanadi',
];

const sectors = [
  'Chemicals', 'Textiles', 'Logistics', 'Foods', 'Pharma', 'Telecom', 'Steel', 'Retail', 'Energy', 'Insurance',
  'Bank', 'Motors', 'Airways', 'Healthcare', 'Utilities', 'Cement', 'Paper', 'Electronics', 'Beverages', 'Shipping',
];

const legalForms = ['Ltd', 'GmbH', 'AG', 'Inc.', 'Pvt Ltd', 'LLC', 'plc', 'S.A.', 'Pte Ltd', 'Group'];

/** A small deterministic generator (mulberry32), so every start has the same catalogue. */
function random(seed: number): () => number {
  // The state lives in the closure and moves on with each call, so every generator has a sequence
  // of its own.
  let a = seed;
  return () => {
    // The bitwise OR with 0 wraps the sum to 32 bits; without it the state would grow beyond that
    // range.
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The unsigned shift removes the sign, and dividing by 2 to the power of 32 gives a number
    // from 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The total with the 45 seeded projects: 2955 are generated, from PRJ-1046 to PRJ-4000.
 */
const CATALOGUE_SIZE = 3000;

function generated(count: number, firstNo: number): CatalogueProject[] {
  // One generator serves all the draws below, so their order is part of the result. An extra draw,
  // or one moved elsewhere, changes the names that follow.
  const next = random(20150114);
  // As the number drawn stays below 1, the index stays below the length. A draw of 0.5 from 27
  // scopes gives index 13. The list must not be empty.
  const pick = <T>(list: T[]): T => list[Math.floor(next() * list.length)];
  // A few hundred clients, each with several projects, as in a consultancy's books.
  const clientsOf = Array.from({ length: 400 }, () => `${pick(clientNames)} ${pick(sectors)} ${pick(legalForms)}`);
  return Array.from({ length: count }, (_, i) => {
    // Drawn first, because an empty scope must leave out the blank as well; otherwise the name
    // would end in one.
    const scope = pick(scopes);
    return {
      Project: 'PRJ-' + String(firstNo + i),
      ProjectName: scope ? `${pick(moreKinds)} ${scope}` : pick(moreKinds),
      ClientName: pick(clientsOf),
      ManId: '00001002',
    };
  });
}

/** The project catalogue: code, name, client. */
export const catalogue: CatalogueProject[] = [...seeded, ...generated(CATALOGUE_SIZE - seeded.length, 1001 + seeded.length)];

/**
 * Saves findProject from searching the whole list on each call. The holiday project is not part of
 * the catalogue and so is missing here too.
 */
const byCode = new Map(catalogue.map((p) => [p.Project, p]));

/** The project that carries the public holidays. */
export const HOLIDAY_PROJECT: CatalogueProject = {
  Project: 'HOL-0001',
  ProjectName: 'Public holiday',
  ClientName: 'Internal',
  ManId: '00001002',
};

/**
 * The holiday code is tested separately, so it can be looked up although the catalogue does not
 * list it. An unknown code gives undefined.
 */
export function findProject(code: string): CatalogueProject | undefined {
  return code === HOLIDAY_PROJECT.Project ? HOLIDAY_PROJECT : byCode.get(code);
}

export interface Location {
  Taxar: string;
  Taxnam: string;
  /**
   * Empty for the home office, which belongs to no country.
   */
  Land1: string;
}

const locationTable: [Taxar: string, Taxnam: string, Land1: string][] = [
  ['IN01', 'Pune', 'IN'], ['IN02', 'Bengaluru', 'IN'], ['IN03', 'Mumbai', 'IN'], ['IN04', 'Hyderabad', 'IN'],
  ['US01', 'New York', 'US'], ['US02', 'Chicago', 'US'], ['US03', 'San Jose', 'US'],
  ['DE01', 'Walldorf', 'DE'], ['DE02', 'München', 'DE'], ['GB01', 'London', 'GB'],
  ['SG01', 'Singapore', 'SG'], ['AE01', 'Dubai', 'AE'], ['HOME', 'Home office', ''],
];

export const workLocations: Location[] = locationTable.map(([Taxar, Taxnam, Land1]) => ({ Taxar, Taxnam, Land1 }));

/**
 * Compares the code exactly: IN01 is accepted, while in01 and the name Pune are not.
 */
export function isLocation(code: string): boolean {
  return workLocations.some((l) => l.Taxar === code);
}
