import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { HISTORY_LOAD_FAILED_TEXT, SmsHistoryTab } from '../../../src/screens/sms/sms_history_tab';
import { formatTime } from '../../../src/screens/sms/sms_history_items';
import { SmsHistoryController } from '../../../src/screens/sms/sms_history_controller';
import { ApiService, TransportError } from '../../../src/services/api_service';
import { asStandIn } from '../../../src/services/fallback';
import type { ApiRecord } from '../../../src/services/records';
import { deferred } from '../../helpers/deferred';
import { renderScreen, resetHosts } from '../../helpers/render_screen';

const entry = (n: number, extra: ApiRecord = {}): ApiRecord => ({
  id: n,
  lead_name: `수신자${n}`,
  phone: '01012345678',
  message: `안내 문자 ${n}`,
  message_type: 'SMS',
  status: 'sent',
  sent_at: '2025-03-05T14:05:00',
  ...extra,
});

let server: ApiRecord[];
let getHistory: jest.SpyInstance;

/** The service's history: pages of 20 from `server`, with its total. */
function serve(entries: ApiRecord[]) {
  server = entries;
}

beforeEach(() => {
  jest.useFakeTimers();
  ApiService.resetForTests();
  serve(Array.from({ length: 45 }, (_, i) => entry(i + 1)));
  getHistory = jest
    .spyOn(ApiService, 'getSmsBatchHistory')
    .mockImplementation(async (offset: number) => ({ items: server.slice(offset, offset + 20), total: server.length }) as unknown as ApiRecord);
});

afterEach(() => {
  resetHosts();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

async function renderHistory() {
  const view = await renderScreen(<SmsHistoryTab />);
  await act(async () => undefined);
  return view;
}

const offsetsAsked = () => getHistory.mock.calls.map(([offset]) => offset);
const list = () => screen.getByLabelText('발송 이력 목록');

/** Scrolls the list to `fromEnd` pixels above its end (content 2,000 high in a 600 view). */
async function scrollTo(fromEnd: number) {
  await fireEvent.scroll(list(), {
    nativeEvent: {
      contentOffset: { x: 0, y: 1400 - fromEnd },
      contentSize: { width: 390, height: 2000 },
      layoutMeasurement: { width: 390, height: 600 },
    },
  });
  await act(async () => undefined);
}

describe('formatTime', () => {
  // Thursday 13 March 2025, 08:00 local time.
  const now = new Date(2025, 2, 13, 8, 0);
  test.each([
    ['absent', undefined, '-'],
    ['23:00 yesterday, less than a day ago', new Date(2025, 2, 12, 23, 0), '23:00'],
    ['a minute ago', new Date(2025, 2, 13, 7, 59), '07:59'],
    ['exactly one day ago', new Date(2025, 2, 12, 8, 0), '수 08:00'],
    ['three days ago', new Date(2025, 2, 10, 14, 5), '월 14:05'],
    ['six days ago', new Date(2025, 2, 7, 9, 30), '금 09:30'],
    ['seven days ago', new Date(2025, 2, 6, 8, 0), '03/06 08:00'],
    ['ten days ago', new Date(2025, 2, 3, 14, 5), '03/03 14:05'],
    ['last year', new Date(2024, 11, 25, 0, 1), '12/25 00:01'],
    ['an hour ahead', new Date(2025, 2, 13, 9, 0), '09:00'],
    ['two days ahead', new Date(2025, 2, 15, 10, 0), '토 10:00'],
    ['on a Sunday', new Date(2025, 2, 9, 18, 45), '일 18:45'],
  ])('%s shows as %j', (_what, sentAt, shown) => {
    expect(formatTime(sentAt, now)).toBe(shown);
  });
});

describe('paging', () => {
  test('45 entries load 20, 20 and 5 as the list nears its end, then nothing more', async () => {
    await renderHistory();
    expect(offsetsAsked()).toEqual([0]);
    expect(screen.getByText('총 45건')).toBeTruthy();

    await scrollTo(201);
    expect(offsetsAsked()).toEqual([0]);
    await scrollTo(200);
    expect(offsetsAsked()).toEqual([0, 20]);
    await scrollTo(0);
    expect(offsetsAsked()).toEqual([0, 20, 40]);
    await scrollTo(0);
    await scrollTo(0);
    expect(offsetsAsked()).toEqual([0, 20, 40]);
  });

  test('a page still on its way is asked for once, with a spinner at the end', async () => {
    await renderHistory();
    const page = deferred<ApiRecord>();
    getHistory.mockImplementationOnce(() => page.promise);
    await scrollTo(0);
    await scrollTo(0);
    expect(offsetsAsked()).toEqual([0, 20]);
    expect(screen.getByLabelText('더 불러오는 중')).toBeTruthy();
    await act(async () => page.resolve({ items: server.slice(20, 40), total: 45 } as unknown as ApiRecord));
    expect(screen.queryByLabelText('더 불러오는 중')).toBeNull();
  });

  test('a failed further page keeps what is loaded, and the next scroll tries again', async () => {
    await renderHistory();
    getHistory.mockRejectedValueOnce(new Error('network down'));
    await scrollTo(0);
    expect(screen.getByText('수신자1')).toBeTruthy();
    await scrollTo(0);
    expect(offsetsAsked()).toEqual([0, 20, 20]);
  });

  test.each([
    ['an id that is not an integer', { id: '7' }],
    ['a message type that is not text', { message_type: 3 }],
  ])('an entry with %s fails its page', async (_what, broken) => {
    serve([entry(1), entry(2, broken)]);
    await renderHistory();
    expect(screen.getByText(HISTORY_LOAD_FAILED_TEXT)).toBeTruthy();
    expect(screen.queryByText('발송 이력이 없습니다')).toBeNull();
  });

  test('SMS sent since the first page push entries down: the next pages repeat none of them, and skip none', async () => {
    const controller = new SmsHistoryController();
    controller.start();
    await act(async () => undefined);
    // Three new SMS arrive at the top of the service's history.
    serve([entry(103), entry(102), entry(101), ...server]);
    await controller.loadMore();
    await controller.loadMore();
    expect(offsetsAsked()).toEqual([0, 20, 40]);
    expect(controller.state.items.map((item) => item.id)).toEqual(Array.from({ length: 45 }, (_, i) => i + 1));
    controller.onScroll({ offset: 1000, maxExtent: 1000 });
    expect(offsetsAsked()).toEqual([0, 20, 40]);
    controller.dispose();
  });

  test('a pulled-down refresh replaces the list; a page that was running then is dropped', async () => {
    await renderHistory();
    const stale = deferred<ApiRecord>();
    getHistory.mockImplementationOnce(() => stale.promise);
    await scrollTo(0);
    serve([entry(100)]);
    await act(async () => screen.getByLabelText('발송 이력 목록').props.refreshControl.props.onRefresh());
    expect(screen.getByText('총 1건')).toBeTruthy();
    await act(async () => stale.resolve({ items: [entry(20), entry(21)], total: 45 } as unknown as ApiRecord));
    expect(screen.getByText('수신자100')).toBeTruthy();
    expect(screen.queryByText('수신자20')).toBeNull();
    expect(screen.getByText('총 1건')).toBeTruthy();
  });

  test('the header refresh reloads the first page', async () => {
    await renderHistory();
    serve([]);
    await fireEvent.press(screen.getByRole('button', { name: '새로고침' }));
    await act(async () => undefined);
    expect(screen.getByText('발송 이력이 없습니다')).toBeTruthy();
    expect(screen.getByText('총 0건')).toBeTruthy();
  });
});

describe('cards', () => {
  test('show the name, the masked number, the message and the outcome', async () => {
    serve([
      entry(1, { lead_name: '김민수', message: '투표일은 내일입니다', status: 'sent' }),
      entry(2, { lead_name: null, phone: null, message: '', status: 'failed', sent_at: null }),
      entry(3, { lead_name: '박철수', status: 'queued', sent_at: '어제쯤', message_type: null }),
    ]);
    await renderHistory();
    expect(screen.getByText('김민수')).toBeTruthy();
    expect(screen.getAllByText('010-1234-****')).toHaveLength(2);
    expect(screen.getByText('투표일은 내일입니다')).toBeTruthy();
    expect(screen.getByText('(내용 없음)')).toBeTruthy();
    expect(screen.getAllByText('발송완료')).toHaveLength(1);
    expect(screen.getAllByText('실패')).toHaveLength(2);
    expect(screen.getAllByText('-')).toHaveLength(3); // one missing name, two unreadable times
  });

  test.each<[string, () => void]>([
    ['no connection', () => getHistory.mockRejectedValueOnce(new TransportError('connect', 'TypeError: Failed to fetch'))],
    ['an error status (its empty stand-in)', () => getHistory.mockResolvedValueOnce(asStandIn({ items: [], total: 0 }))],
    ['an answer that is not JSON', () => getHistory.mockRejectedValueOnce(new TransportError('unreadable', 'SyntaxError: x'))],
    ['"items" that is no list', () => getHistory.mockResolvedValueOnce({ items: 'none', total: 3 })],
  ])('a failed first load (%s) says so, not "발송 이력이 없습니다 · 총 0건", and "다시 시도" loads', async (_what, fail) => {
    fail();
    await renderHistory();
    expect(screen.getByText(HISTORY_LOAD_FAILED_TEXT)).toBeTruthy();
    expect(screen.queryByText('발송 이력이 없습니다')).toBeNull();
    expect(screen.queryByText('총 0건')).toBeNull();
    expect(screen.getByText('총 -건')).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: '다시 시도' }));
    await act(async () => undefined);
    expect(screen.getByText('총 45건')).toBeTruthy();
    expect(screen.getByText('수신자1')).toBeTruthy();
  });

  test('a refresh that fails after a load keeps the list and its total, silently', async () => {
    await renderHistory();
    getHistory.mockResolvedValueOnce(asStandIn({ items: [], total: 0 }));
    await fireEvent.press(screen.getByRole('button', { name: '새로고침' }));
    await act(async () => undefined);
    expect(screen.getByText('총 45건')).toBeTruthy();
    expect(screen.getByText('수신자1')).toBeTruthy();
    expect(screen.queryByText(HISTORY_LOAD_FAILED_TEXT)).toBeNull();
  });
});
