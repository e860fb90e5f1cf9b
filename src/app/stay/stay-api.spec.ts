/*
 * Checks the paths and the body that the thread calls send, using a fake fetch with prepared
 * replies.
 */
import { TestBed } from '@angular/core/testing';
import { FakeFetch } from '../core/testing/fake-fetch';
import { FETCH } from '../platform/fetch';
import { provideFakePlatform } from '../platform/testing/provide-fake-platform';
import { StayApi } from './stay-api';

describe('StayApi', () => {
  it('reads and writes the thread of a booking whose id is encoded into the path', async () => {
    const fake = new FakeFetch();
    // The id `b/../1` contains slashes and a parent step. Encoded as `%2F`, the slashes keep it a
    // single segment, where the raw id would change the path requested.
    fake.reply('GET', '/bookings/b%2F..%2F1/messages', { body: { messages: [] } });
    fake.reply('POST', '/bookings/b%2F..%2F1/messages', { body: { messages: [] } });
    TestBed.configureTestingModule({
      providers: [provideFakePlatform(), { provide: FETCH, useValue: fake.fetch }],
    });
    const api = TestBed.inject(StayApi);
    expect(await api.messages('b/../1')).toEqual({ messages: [] });
    await api.sendMessage('b/../1', 'Bonsoir');
    expect(fake.to('/bookings/b%2F..%2F1/messages', 'POST')[0].body).toEqual({ text: 'Bonsoir' });
  });
});
