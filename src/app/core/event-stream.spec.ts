import { describe, expect, it } from 'vitest';
import { eventTarget, splitEvents } from '../../../common/event-stream';

describe('splitEvents', () => {
  it.each([
    ['nothing whole yet', 'id: 3\nevent: boo', [], 'id: 3\nevent: boo'],
    [
      'a whole event and the start of the next',
      'id: 4\nevent: booking\ndata: {"id":"b1"}\n\nid: 5\nev',
      [{ id: '4', event: 'booking', data: '{"id":"b1"}' }],
      'id: 5\nev',
    ],
    ['heartbeats and retry carry no event', ': \n\nretry: 3000\n\n', [], ''],
    [
      'carriage returns as sent by some proxies',
      'event: ready\r\ndata: {}\r\n\r\n',
      [{ id: null, event: 'ready', data: '{}' }],
      '',
    ],
    [
      'several data lines joined, no space after the colon',
      'data:a\ndata:b\n\n',
      [{ id: null, event: 'message', data: 'a\nb' }],
      '',
    ],
  ])('%s', (_name, buffer, events, rest) => {
    expect(splitEvents(buffer)).toEqual({ events, rest });
  });
});

describe('eventTarget', () => {
  it.each([
    ['{"id":"b1"}', 'b1'],
    ['{}', null],
    ['{"id":""}', null],
    ['{"id":4}', null],
    ['not json', null],
    ['null', null],
  ])('%s → %s', (data, id) => {
    expect(eventTarget(data)).toBe(id);
  });
});
