/*
 * Checks the privacy page, which shows the state of the four consents and lets the user withdraw
 * or renew the optional one, and the plain terms page. The spied service works on a small shared
 * record, held: saving changes it and loading reads it, so the page shows a change just when it
 * really reads the status back. beforeEach fills this record anew, and tests alter it or queue a
 * one-time answer before the page is rendered. Notices are recorded instead of being read from the
 * screen. The central rule is that after a save the page trusts the status it reads back, not the
 * answer to the save.
 */
import React from 'react';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { CONSENT_CATALOG } from '../../../src/screens/onboarding/consent_catalog';
import { formatDate, PrivacyScreen, SAVED_STATUS_UNKNOWN, STATUS_LOAD_FAILED } from '../../../src/screens/onboarding/privacy_screen';
import { TERMS_TEXT, TermsScreen } from '../../../src/screens/onboarding/terms_screen';
import { ApiError, ApiService, ConsentDecision, RequestTimeoutError, TransportError } from '../../../src/services/api_service';
import type { ApiRecord } from '../../../src/services/records';
import { deferred } from '../../helpers/deferred';
import { fakePreferences } from '../../helpers/platform_fakes';
import { recordNotices, renderScreen, resetHosts, ShownNotice } from '../../helpers/render_screen';

const INSTALL_ID = '0123456789abcdef0123456789abcdef';
/**
 * In catalogue order, which is also the order the expected status lines below rely on.
 */
const TITLES = CONSENT_CATALOG.map((item) => item.title);
const CONTACTS = '주소록 수집 및 이용 동의';
const SAVE_FAILED = '저장 실패. 다시 시도해주세요.';

/** What the service holds for this installation; saves change it, like the real one. */
let held: Record<string, { agreed: boolean; agreed_at: string | null }>;
let getConsentStatus: jest.SpyInstance;
let submitConsents: jest.SpyInstance;
let notices: ShownNotice[];
/**
 * Half past midnight and half past eleven at night on 5 March, local time, as UTC texts. Away
 * from UTC one of them names another day in its own text, so only the local reading shows 03.05.
 */
const MARCH_5_EARLY = new Date(2026, 2, 5, 0, 30).toISOString();
const MARCH_5_LATE = new Date(2026, 2, 5, 23, 30).toISOString();
/**
 * The month counts from 0, so 11 is December. The date differs from the others, so a renewed
 * consent can be told from the original one.
 */
const DEC_20 = new Date(2026, 11, 20, 10, 0).toISOString();

/**
 * Built from held at the moment of the call. all_agreed stays true even when an entry is refused,
 * so the states on the page have to come from the items.
 */
function statusRecord(): ApiRecord {
  return { all_agreed: true, items: Object.entries(held).map(([consent_type, entry]) => ({ consent_type, ...entry, needs_reconsent: false })) };
}

beforeEach(() => {
  ApiService.resetForTests();
  fakePreferences.values.set('install_id', INSTALL_ID);
  // The dates cover a readable early and late time, a missing one and a text that is no date. The
  // last two must still show as agreed, with "-" in place of the day.
  held = {
    app_permissions: { agreed: true, agreed_at: MARCH_5_EARLY },
    privacy_required: { agreed: true, agreed_at: null },
    privacy_third_party: { agreed: true, agreed_at: 'soon' },
    privacy_contacts: { agreed: true, agreed_at: MARCH_5_LATE },
  };
  notices = recordNotices();
  getConsentStatus = jest.spyOn(ApiService, 'getConsentStatus').mockImplementation(async () => statusRecord());
  // Stands for a save that succeeds: it changes held, and the next status request reports it. A
  // withdrawn consent loses its date.
  submitConsents = jest.spyOn(ApiService, 'submitConsents').mockImplementation(async (consents: ConsentDecision[]) => {
    for (const c of consents) held[c.consent_type] = { agreed: c.agreed, agreed_at: c.agreed ? DEC_20 : null };
  });
});

afterEach(() => {
  resetHosts();
  jest.restoreAllMocks();
});

async function showPrivacy() {
  const navigation = { goBack: jest.fn() };
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const props = { navigation: navigation as any, route: { key: 'Privacy-1', name: 'Privacy' } as any };
  const view = await renderScreen(<PrivacyScreen {...props} />);
  // Lets the first status request finish, so most tests start from the loaded page. A test that
  // wants the spinner keeps the request open instead.
  await act(async () => undefined);
  return { navigation, view };
}

/**
 * Limits the search to one consent, because several cards show the same status text.
 */
const card = (title: string) => within(screen.getByLabelText(title));
/**
 * Matches either an agreed line with its date or exactly "미동의". The anchors keep out titles and
 * buttons that merely contain the word for consent, and getByText throws if a card has no such
 * line or more than one.
 */
const statusLine = (title: string) => card(title).getByText(/^(동의 · .*|미동의)$/).props.children as string;
const statusLines = () => TITLES.map(statusLine);

describe('formatDate', () => {
  // What is no text or no real date becomes "-", including month 13 and the number 20260305. A
  // date without a time keeps its day in any time zone, although JavaScript itself reads it as
  // midnight UTC, which is still 4 March west of there. Month and day are padded to two digits,
  // the year is not: 0999 shows as 999.
  test.each([
    [undefined, '-'],
    [null, '-'],
    ['', '-'],
    ['yesterday', '-'],
    ['2026-13-01', '-'],
    [20260305, '-'],
    [MARCH_5_EARLY, '2026.03.05'],
    [MARCH_5_LATE, '2026.03.05'],
    ['2026-03-05 08:00:00', '2026.03.05'],
    ['2026-03-05', '2026.03.05'],
    ['0999-01-02T12:00:00', '999.01.02'],
  ])('%j → %s', (text, shown) => {
    expect(formatDate(text)).toBe(shown);
  });
});

describe('privacy screen', () => {
  test('a spinner until the status arrives, then the four consents with their states', async () => {
    const answer = deferred<ApiRecord>();
    getConsentStatus.mockReturnValueOnce(answer.promise);
    // Changed while the request is still to be answered; statusRecord reads it when the promise is
    // resolved.
    held.privacy_third_party = { agreed: false, agreed_at: null };
    await showPrivacy();
    expect(screen.getByLabelText('불러오는 중')).toBeTruthy();
    expect(screen.queryByText(CONTACTS)).toBeNull();

    await act(async () => answer.resolve(statusRecord()));
    expect(screen.getByText('개인정보 처리방침')).toBeTruthy();
    expect(getConsentStatus).toHaveBeenCalledWith(INSTALL_ID);
    expect(statusLines()).toEqual(['동의 · 2026.03.05', '동의 · -', '미동의', '동의 · 2026.03.05']);
    expect(card(TITLES[0]).getByTestId('privacy-mark-check')).toBeTruthy();
    expect(card(TITLES[2]).getByTestId('privacy-mark-cancel')).toBeTruthy();
    expect(card(TITLES[0]).getByText('동의 · 2026.03.05')).toHaveStyle({ color: '#15803D' });
    expect(card(TITLES[2]).getByText('미동의')).toHaveStyle({ color: '#69707E' });
    // Only the optional consent has a button; the required ones can be read, not withdrawn.
    expect(screen.getAllByRole('button', { name: /(철회|동의)$/ }).map((b) => b.props.accessibilityLabel)).toEqual([`${CONTACTS} 철회`]);
  });

  test('withdraw and agree again: one record each time, no device information, then the reloaded state', async () => {
    await showPrivacy();
    await fireEvent.press(screen.getByRole('button', { name: `${CONTACTS} 철회` }));
    await act(async () => undefined);
    expect(submitConsents).toHaveBeenLastCalledWith([{ consent_type: 'privacy_contacts', agreed: false }], INSTALL_ID);
    expect(statusLine(CONTACTS)).toBe('미동의');
    // One request for the first load and one after the save. Without the second the page would be
    // showing its own guess.
    expect(getConsentStatus).toHaveBeenCalledTimes(2);

    await fireEvent.press(screen.getByRole('button', { name: `${CONTACTS} 동의` }));
    await act(async () => undefined);
    expect(submitConsents).toHaveBeenLastCalledWith([{ consent_type: 'privacy_contacts', agreed: true }], INSTALL_ID);
    expect(statusLine(CONTACTS)).toBe('동의 · 2026.12.20');
    expect(screen.getByRole('button', { name: `${CONTACTS} 철회` })).toBeTruthy();
    expect(notices).toEqual([]);
  });

  test('while saving: a spinner in the app bar, and the button does nothing', async () => {
    const saved = deferred<void>();
    // This save changes nothing in held, so once it is over the button again offers to withdraw.
    submitConsents.mockReturnValueOnce(saved.promise);
    await showPrivacy();
    const withdraw = screen.getByRole('button', { name: `${CONTACTS} 철회` });
    await fireEvent.press(withdraw);
    expect(screen.getByLabelText('저장 중')).toBeTruthy();
    expect(withdraw).toBeDisabled();
    // A second tap during the save must not send a second decision.
    await fireEvent.press(withdraw);
    expect(submitConsents).toHaveBeenCalledTimes(1);
    await act(async () => saved.resolve());
    expect(screen.queryByLabelText('저장 중')).toBeNull();
    expect(screen.getByRole('button', { name: `${CONTACTS} 철회` })).toBeEnabled();
  });

  // The same change as the default save, for the rows in which the service saves but the caller
  // gets an error.
  const applySave = async (consents: ConsentDecision[]) => {
    for (const c of consents) held[c.consent_type] = { agreed: c.agreed, agreed_at: c.agreed ? DEC_20 : null };
  };

  // What counts is the state read back, not the kind of error. If the consent is still held, the
  // notice reports a failure and the old date stays; if it is gone, the withdrawal worked, so
  // there is no notice and the line reads "미동의".
  test.each<[string, () => void, string[], string]>([
    [
      'no connection: nothing saved',
      () => submitConsents.mockRejectedValueOnce(new TransportError('connect', 'TypeError: Failed to fetch')),
      [SAVE_FAILED],
      '동의 · 2026.03.05',
    ],
    [
      'an answer lost after the service saved it',
      () =>
        submitConsents.mockImplementationOnce(async (c: ConsentDecision[]) => {
          // The change is made before the error is thrown, so the status request that follows
          // already sees the withdrawal.
          await applySave(c);
          throw new RequestTimeoutError('/caller/consents', 15000);
        }),
      [],
      '미동의',
    ],
    ['an error status, nothing saved', () => submitConsents.mockRejectedValueOnce(new ApiError('동의 저장 실패', 500)), [SAVE_FAILED], '동의 · 2026.03.05'],
    [
      'an error status, saved all the same',
      () =>
        submitConsents.mockImplementationOnce(async (c: ConsentDecision[]) => {
          // Same order as in the timeout row: an error status alone does not prove that nothing
          // was saved.
          await applySave(c);
          throw new ApiError('동의 저장 실패', 502);
        }),
      [],
      '미동의',
    ],
  ])('a withdrawal answered with %s: the status is read back and shows what the service holds', async (_case, arrange, shownNotices, line) => {
    arrange();
    await showPrivacy();
    await fireEvent.press(screen.getByRole('button', { name: `${CONTACTS} 철회` }));
    await act(async () => undefined);
    expect(getConsentStatus).toHaveBeenCalledTimes(2);
    expect(notices.map((n) => n.text)).toEqual(shownNotices);
    expect(screen.queryByLabelText('저장 중')).toBeNull();
    expect(statusLine(CONTACTS)).toBe(line);
  });

  test.each<[string, () => void, string]>([
    ['after a save that went through', () => undefined, SAVED_STATUS_UNKNOWN],
    ['after a save that failed', () => submitConsents.mockRejectedValueOnce(new TransportError('connect', 'TypeError: Failed to fetch')), SAVE_FAILED],
  ])('a read-back that fails %s: the status is not known, says so, and "다시 시도" loads it', async (_case, arrange, notice) => {
    // The page tells the two cases apart by its notice: either the save went through and just the
    // state is unknown, or the save itself failed.
    arrange();
    // The first load succeeds and the read-back fails. The queue is then used up, so the third
    // request, made by the retry button, gets the normal answer from held.
    getConsentStatus.mockResolvedValueOnce(statusRecord()).mockRejectedValueOnce(new TransportError('connect', 'TypeError: Failed to fetch'));
    await showPrivacy();
    await fireEvent.press(screen.getByRole('button', { name: `${CONTACTS} 철회` }));
    await act(async () => undefined);
    expect(notices).toEqual([{ text: notice, durationMs: 4000 }]);
    expect(screen.getByText(STATUS_LOAD_FAILED)).toBeTruthy();
    // Neither the old state nor a guessed new one may remain, since the page cannot know which is
    // true.
    expect(screen.queryByText('동의 · 2026.03.05')).toBeNull();
    expect(screen.queryByText('미동의')).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: '다시 시도' }));
    await act(async () => undefined);
    // After the retry the line follows held: the failed save left the consent of 5 March in place,
    // the other one removed it.
    expect(statusLine(CONTACTS)).toBe(notice === SAVE_FAILED ? '동의 · 2026.03.05' : '미동의');
  });

  // The last row is an answer that arrives but has items of the wrong kind. It is treated like a
  // failed request, because showing it as "not agreed" would claim something the service did not
  // say.
  test.each<[string, Error | object]>([
    ['no connection', new TransportError('connect', 'TypeError: Failed to fetch')],
    ['a refusal', new ApiError('동의 상태 조회 실패', 500)],
    ['an answer that is not JSON', new TransportError('unreadable', 'SyntaxError: Unexpected token <')],
    ['"items" that is no list', { all_agreed: true, items: { app_permissions: true } }],
  ])('a first load that fails (%s) says so instead of "미동의", and "다시 시도" loads the status', async (_case, failure) => {
    if (failure instanceof Error) getConsentStatus.mockRejectedValueOnce(failure);
    else getConsentStatus.mockResolvedValueOnce(failure as ApiRecord);
    await showPrivacy();
    expect(screen.queryByLabelText('불러오는 중')).toBeNull();
    expect(screen.getByText(STATUS_LOAD_FAILED)).toBeTruthy();
    expect(screen.queryByText('미동의')).toBeNull();
    // With the state unknown there is no button either, so the user cannot send a decision based
    // on a wrong display.
    expect(screen.queryByRole('button', { name: `${CONTACTS} 동의` })).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: '다시 시도' }));
    await act(async () => undefined);
    expect(statusLines()).toEqual(['동의 · 2026.03.05', '동의 · -', '동의 · -', '동의 · 2026.03.05']);
  });

  test('a device without an install id asks and saves with the empty id', async () => {
    // Removes the id that beforeEach stored. The page must still load and save, using the same
    // value in both requests.
    fakePreferences.values.delete('install_id');
    await showPrivacy();
    expect(getConsentStatus).toHaveBeenCalledWith('');
    await fireEvent.press(screen.getByRole('button', { name: `${CONTACTS} 철회` }));
    await act(async () => undefined);
    expect(submitConsents).toHaveBeenCalledWith([{ consent_type: 'privacy_contacts', agreed: false }], '');
  });

  // Missing items are a valid answer meaning that nothing is recorded, unlike items of the wrong
  // kind, which count as a failed load.
  test('a status without "items" shows every consent as not agreed', async () => {
    getConsentStatus.mockResolvedValue({ all_agreed: false });
    await showPrivacy();
    expect(statusLines()).toEqual(['미동의', '미동의', '미동의', '미동의']);
  });

  test('bodies open and close by their arrows, several at once', async () => {
    await showPrivacy();
    // Takes the first and the fourth entry of the catalogue, skipping the two between.
    const [first, , , contacts] = CONSENT_CATALOG;
    await fireEvent.press(screen.getByRole('button', { name: `${first.title} 펼치기` }));
    await fireEvent.press(screen.getByRole('button', { name: `${contacts.title} 펼치기` }));
    expect(screen.getByText(first.body)).toBeTruthy();
    expect(screen.getByText(contacts.body)).toBeTruthy();
    expect(screen.getByRole('button', { name: `${first.title} 접기` })).toBeExpanded();
    await fireEvent.press(screen.getByRole('button', { name: `${first.title} 접기` }));
    expect(screen.queryByText(first.body)).toBeNull();
    // Closing the first body leaves the other open, so each card keeps its own state.
    expect(screen.getByText(contacts.body)).toBeTruthy();
  });

  test('the back action leaves the page', async () => {
    const { navigation } = await showPrivacy();
    await fireEvent.press(screen.getByRole('button', { name: '뒤로 가기' }));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });
});

describe('terms screen', () => {
  test('the terms text exactly, in one scrolling page under the app bar', async () => {
    const navigation = { goBack: jest.fn() };
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    await renderScreen(<TermsScreen navigation={navigation as any} route={{ key: 'Terms-1', name: 'Terms' } as any} />);
    expect(screen.getByText('이용약관')).toBeTruthy();
    const text = screen.getByText(TERMS_TEXT);
    expect(TERMS_TEXT.startsWith('제1조 (목적)\n본 약관은 Telvika(이하 "서비스")의')).toBe(true);
    expect(TERMS_TEXT.endsWith('\n\n시행일: 2026년 1월 1일\n')).toBe(true);
    // With the m flag the pattern matches at line starts, so this lists the article headings and
    // not mentions inside sentences. Six must come, in order.
    expect(TERMS_TEXT.match(/^제\d조 /gm)).toEqual(['제1조 ', '제2조 ', '제3조 ', '제4조 ', '제5조 ', '제6조 ']);
    // Climbs from the text to the scrolling container. If the text were outside it, the loop would
    // end at null and the next check would fail.
    let node = text.parent;
    while (node && node.props.testID !== 'terms-scroll') node = node.parent;
    expect(node).not.toBeNull();
    // The app bar title must lie outside the scrolling part so that it stays in view. The string
    // has to match a whole text, so the same word within the terms does not count.
    expect(within(node!).queryByText('이용약관')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: '뒤로 가기' }));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });
});
