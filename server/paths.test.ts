import { describe, expect, it } from 'vitest';
import { routeOf } from './paths.ts';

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
