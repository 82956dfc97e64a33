/*
 * Drives the cloud client and a bare HttpClient through the backend that turns each request into
 * one host call, with an in-memory host at the far end. A test sets the host's answer, makes the
 * request, then looks at the result and at the requests the host recorded. The host is shared by
 * the whole file and replaced by setup, so setup has to run before a test touches it.
 */
import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { SimulatedBus } from '../../../sim/unit/simulated-unit';
import { InMemoryHostApi } from '../../testing/in-memory-host-api';
import { CloudApiService } from '../services/cloud-api.service';
import { CloudCmd } from '../shared/data/cloud-cmd';
import { HOST_API } from './host-api';
import { provideCloudHttpClient } from './host-http-backend';

const BASE = 'https://cloud.test/torvaneDataCloud/';
const TOKEN = 'plant-token-77aa';

let host: InMemoryHostApi;

function setup(): CloudApiService {
  TestBed.resetTestingModule();
  host = new InMemoryHostApi(new SimulatedBus());
  // The base is given without the API path, while the expected addresses start with BASE, so the
  // path must have been added on the way.
  host.settingsValue = { cloudBase: 'https://cloud.test', serviceCodeHash: null };
  TestBed.configureTestingModule({ providers: [provideCloudHttpClient(), { provide: HOST_API, useValue: host }] });
  return TestBed.inject(CloudApiService);
}

/**
 * A string body passes as it stands, so '' stays an empty answer; anything else becomes JSON text.
 */
const answer = (status: number, body: unknown, statusText = 'OK') =>
  Promise.resolve({ status, statusText, body: typeof body === 'string' ? body : JSON.stringify(body) });

describe('HostHttpBackend', () => {
  it('hands every request of the cloud client to the host as one cloud request', async () => {
    const api = setup();
    host.cloudAnswer = (r) =>
      r.url.endsWith('login.json')
        ? answer(200, { auth: true, data: ['tok-1'] })
        : r.url.includes('deviceData')
          ? answer(200, { auth: true, data: { datas: [], cmds: [] } })
          : answer(200, '');
    expect(await api.login('a+b@ex.it', 'p w')).toEqual({ kind: 'accepted', value: 'tok-1' });
    expect((await api.deviceData(TOKEN, 202, 3)).kind).toBe('accepted');
    expect((await api.postCommands(TOKEN, [new CloudCmd(0, 202, 3, 768, '0001')])).kind).toBe('accepted');
    // Comparing the whole list also fixes the number and order of calls: a repeated or additional
    // request would fail here.
    expect(host.cloudRequests).toEqual([
      { method: 'POST', url: BASE + 'login.json', token: null, body: 'userName=a%2Bb%40ex.it&password=p%20w' },
      { method: 'GET', url: BASE + 'deviceData?idTransponder=202&address=3', token: TOKEN, body: null },
      {
        method: 'POST',
        url: BASE + 'cmd.json',
        token: TOKEN,
        body: 'cmds=' + encodeURIComponent('[{"add1":0,"add2":202,"add3":3,"data":"0001","start":768}]'),
      },
    ]);
  });

  it.each<[string, () => Promise<{ status: number; statusText: string; body: string }>, string]>([
    ['an HTTP error status', () => answer(503, 'busy', 'Service Unavailable'), 'HTTP 503 Service Unavailable'],
    ['a host refusal', () => Promise.reject(new Error('no answer within 15 s')), 'no answer within 15 s'],
    [
      'a host that cannot reach the service',
      () => Promise.reject(new Error('the cloud service cannot be reached (ECONNREFUSED)')),
      'cannot be reached (ECONNREFUSED)',
    ],
  ])('fails the request on %s, with the reason', async (_, reply, reason) => {
    const api = setup();
    host.cloudAnswer = reply;
    const r = await api.plantList(TOKEN);
    expect(r).toEqual({ kind: 'failed', reason: expect.stringContaining(reason) });
    expect(JSON.stringify(r)).not.toContain(TOKEN);
  });

  it('hands the host no request with a header the cloud API does not use, nor another method', async () => {
    setup();
    const http = TestBed.inject(HttpClient);
    // A request that fails yields its error status; 0 means the backend gave up before any HTTP
    // answer existed.
    const sent = (method: string, headers: HttpHeaders) =>
      firstValueFrom(http.request(method, BASE + 'plants.json', { headers, responseType: 'text' })).catch(
        (e: HttpErrorResponse) => e.status,
      );
    const form = new HttpHeaders({ 'Content-Type': 'application/x-www-form-urlencoded' });
    // HttpHeaders is immutable, so set returns a copy with the cookie and form still holds only
    // the content type for the PUT below.
    expect(await sent('GET', form.set('Cookie', 'a=1'))).toBe(0);
    expect(await sent('GET', new HttpHeaders({ 'Content-Type': 'application/json' }))).toBe(0);
    expect(await sent('PUT', form)).toBe(0);
    expect(host.cloudRequests).toEqual([]);
  });
});
