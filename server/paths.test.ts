import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { gatewayRules, refusalOf, routeOf } from './paths.ts';

const root = '/sap/opu/odata/sap/ZKQ_TIMESHEET_SRV/';

describe('which request targets go to the gateway', () => {
  it.each([
    [root + "GetEmployee?UserId='A%2F..%2FB'&$format=json", 'gateway'],
    [root + "PinLists(Pernr='1',Projectcode='P%2F7',Taxar='X')", 'gateway'],
    ["/sap/opu/odata/sap/ZKQ_ATTACHMENT_SRV/Documents(ID=binary'0A')/$value", 'gateway'],
    ['/UMEWebServiceService/UMEWebService', 'gateway'],
    ['/UMEWebServiceService/UMEWebService?wsdl', 'gateway'],
    ['/sap/opu/odata/sap/ZKQ_TIMESHEET_SRV/a.b..c/x...y', 'gateway'],
    [root, 'gateway'],
    [root + "SearchProjects?Text='100%25'&$format=json", 'gateway'],
    [root + "PinLists(Pernr='1',Projectcode='%252e%252e')", 'gateway'],
    [root + "PinLists(Pernr='1',Projectcode='P%2F')", 'gateway'],
    ['/', 'app'],
    ['/config.json', 'app'],
    ['/assets/index.js', 'app'],
    ['/sap/opu/odata', 'app'],
    ['/sap/bc/gui/sap/its/webgui', 'app'],
    ['/UMEWebServiceService/UMEWebService/other', 'app'],
    ['/UMEWebServiceService/Other', 'app'],
    ['/x/../sap/opu/odata/sap/S/E', 'app'],
    ['/sap%2fopu/odata/sap/S/E', 'app'],
    ['//sap/opu/odata/sap/S/E', 'app'],
    [root + '../../../bc/admin', 'refused'],
    [root + '%2e%2e/%2E%2E/bc/admin', 'refused'],
    [root + '.%2e/x', 'refused'],
    [root + '..%2f..%2fbc', 'refused'],
    [root + '..%5c..%5cbc', 'refused'],
    [root + 'a\\..\\b', 'refused'],
    [root + './GetEmployee', 'refused'],
    ['/sap/opu/odata//sap/S/E', 'refused'],
    [root + 'E%zz', 'refused'],
    [root + '..;/bc/admin', 'refused'],
    [root + '.;/bc/admin', 'refused'],
    [root + '%2e%2e;x=1/bc/admin', 'refused'],
    [root + '..%20/bc/admin', 'refused'],
    [root + '..%00/bc/admin', 'refused'],
    [root + '..%09/bc/admin', 'refused'],
    [root + '.../bc/admin', 'refused'],
    [root + '.. ./bc/admin', 'refused'],
    [root + '%252e%252e/bc/admin', 'refused'],
    [root + '%EF%BC%8E%EF%BC%8E/bc/admin', 'refused'],
    [root + '..%EF%BC%8Fbc/admin', 'refused'],
    [root + 'x%ef%bc%8f..%ef%bc%8fbc', 'refused'],
    [root + 'x%EF%BC%8F%EF%BC%8Fy', 'refused'],
    [root + '..%EF%BC%BCbc', 'refused'],
    [root + "PinLists(Pernr='1',Projectcode='P%EF%BC%8F7')", 'gateway'],
    [root + 'x/%2f/y', 'refused'],
    [root + 'x/%5c/y', 'refused'],
    [root + 'E%00', 'refused'],
    [root + 'E%0d%0aX-Injected:%201', 'refused'],
    [root + "E?$filter=A%20eq%20'%0a'", 'refused'],
    [root + 'E%7f', 'refused'],
    ['http://gateway.example.com/sap/opu/odata/sap/S/E', 'refused'],
    ['gateway.example.com:443', 'refused'],
    ['*', 'refused'],
  ])('%s: %s', (target, route) => {
    expect(routeOf(target)).toBe(route);
  });
  it.each([
    ['/sap/public/bc/icf/logoff', 'GET', 'gateway'],
    ['/sap/public/bc/icf/logoff?sap-client=100', 'GET', 'gateway'],
    ['/sap/public/bc/icf/logoff', 'POST', 'refused'],
    ['/sap/public/bc/icf/logoff', 'DELETE', 'refused'],
    ['/sap/public/bc/icf/logoff/x', 'GET', 'app'],
    ['/sap/public/bc/icf/logon', 'GET', 'app'],
    ['/sap/public/bc/icf/%6Cogoff', 'GET', 'app'],
  ])('the logoff service: %s by %s: %s', (target, method, route) => {
    expect(routeOf(target, method)).toBe(route);
  });
});

describe('what of a gateway path is forwarded', () => {
  const extra = gatewayRules(['ZKQ_EXTRA_SRV'], ['LOCAL', 'sid(KQD.100)']);
  const svc = (name: string) => `/sap/opu/odata/sap/${name}/`;

  it.each([
    ['GET', root + "GetEmployee?UserId='A'&$format=json"],
    ['POST', root + 'OnlineTes'],
    ['DELETE', root + "PinLists(Pernr='1')"],
    ['GET', '/sap/opu/odata/sap/zkq_timesheet_srv/'],
    ['GET', '/sap/opu/odata/sap/ZKQ_TIMESHEET_SRV'],
    ['GET', '/sap/opu/odata/sap/ZKQ_MOBILE_SRV;v=2/GetRequests'],
    ['GET', svc('ZKQ_EXTRA_SRV') + 'X'],
    ['GET', svc('ZKQ_MOBILE_SRV;o=LOCAL') + 'X'],
    ['GET', svc('ZKQ_MOBILE_SRV;o=local') + 'X'],
    ['GET', svc('ZKQ_MOBILE_SRV;o=sid(KQD.100)') + 'X'],
    ['GET', root + "SearchProjects?Text='sap-user%3D1'&$format=json"],
    ['GET', '/UMEWebServiceService/UMEWebService?wsdl'],
    ['POST', '/UMEWebServiceService/UMEWebService'],
    ['GET', '/sap/public/bc/icf/logoff?sap-client=100'],
  ])('%s %s: forwarded', (method, target) => {
    expect(refusalOf(target, method, extra)).toBeUndefined();
  });

  it.each([
    ['HEAD', root + 'X', 405],
    ['PUT', root + 'X', 405],
    ['PATCH', root + 'X', 405],
    ['MERGE', root + 'X', 405],
    ['OPTIONS', root + 'X', 405],
    ['TRACE', root + 'X', 405],
    ['PROPFIND', '/UMEWebServiceService/UMEWebService', 405],
    ['GET', '/sap/opu/odata/iwfnd/CATALOGSERVICE;v=2/ServiceCollection', 400],
    ['GET', '/sap/opu/odata/SAP/ZKQ_TIMESHEET_SRV/X', 400],
    ['GET', svc('ZKQ_OTHER_SRV') + 'X', 400],
    ['GET', svc('ZKQ_TIMESHEET_SRVX'), 400],
    ['GET', '/sap/opu/odata/sap/', 400],
    ['GET', svc('ZKQ_MOBILE_SRV;o=PRD') + 'X', 400],
    ['GET', svc('ZKQ_MOBILE_SRV;O=PRD') + 'X', 400],
    ['GET', svc('ZKQ_MOBILE_SRV; o =PRD') + 'X', 400],
    ['GET', svc('ZKQ_MOBILE_SRV;v=2;o=PRD') + 'X', 400],
    ['GET', svc('ZKQ_MOBILE_SRV;o') + 'X', 400],
    ['GET', svc('ZKQ_MOBILE_SRV%3Bo%3DPRD') + 'X', 400],
    ['GET', svc('ZKQ_MOBILE_SRV;o=LOCAL.PRD') + 'X', 400],
    ['POST', root + '$batch', 400],
    ['POST', root + '%24batch', 400],
    ['POST', root + '$BATCH', 400],
    ['POST', root + '$batch;x=1', 400],
    ['GET', root + "X?sap-user=EMPLOYEE&sap-password=welcome1", 400],
    ['GET', root + 'X?$format=json&SAP-PASSWORD=x', 400],
    ['GET', root + 'X?$top=1&SaP-uSeR=x', 400],
    ['GET', root + 'X?sap%2Duser=EMPLOYEE', 400],
    ['GET', root + 'X?sap-user', 400],
    ['GET', root + 'X?+sap-user=EMPLOYEE', 400],
    ['POST', '/UMEWebServiceService/UMEWebService?sap-user=EMPLOYEE', 400],
    ['GET', '/sap/public/bc/icf/logoff?sap-password=x', 400],
  ])('%s %s: %i', (method, target, status) => {
    expect(refusalOf(target, method, extra)?.status).toBe(status);
  });

  it('every service the application names is forwarded without a setting', () => {
    const src = join(import.meta.dirname, '..', 'src');
    const named = new Set<string>();
    for (const file of readdirSync(src, { recursive: true, encoding: 'utf8' })) {
      if (!/\.ts$/.test(file) || /\.test\.ts$/.test(file)) continue;
      for (const m of readFileSync(join(src, file), 'utf8').matchAll(/'(\w+_SRV)'/g)) named.add(m[1]);
    }
    expect(named).toContain('ZKQ_TIMESHEET_SRV');
    for (const name of named) expect(refusalOf(svc(name) + 'X', 'GET', gatewayRules()), name).toBeUndefined();
  });

  it.each([svc('ZKQ_EXTRA_SRV') + 'X', svc('ZKQ_MOBILE_SRV;o=LOCAL') + 'X'])('without the settings, %s: 400', (target) => {
    expect(refusalOf(target, 'GET', gatewayRules())?.status).toBe(400);
  });
});
