/*
 * Shows the audit log as a table, one page at a time, optionally limited to one campaign. The
 * chosen campaign and a stack of entry ids decide the request; changing either makes `useLoad`
 * fetch again. Going to older entries pushes the last id shown, and going back pops it, so no page
 * numbers are needed.
 */
import { useState } from 'preact/hooks';
import { api } from '../api';
import { campaignTitle, type CampaignSummary } from '../types';
import { Section, Show, useLoad } from '../ui';

interface Entry {
  id: number;
  at: string;
  actor: string;
  actor_role: string | null;
  /**
   * Null for an entry without a campaign, which leaves the cell empty; an id with no known title
   * is shown as the number.
   */
  campaign_id: number | null;
  action: string;
  target: string | null;
  /**
   * Its shape is left open, so the table prints it as JSON without relying on particular keys.
   */
  detail: Record<string, unknown>;
}

/**
 * Labels for known action names. An action missing here is still listed, under its raw name.
 */
const ACTIONS: Record<string, string> = {
  'console.login': '콘솔 로그인',
  'console.logout': '콘솔 로그아웃',
  'campaign.create': '캠페인 만들기',
  'campaign.update': '캠페인 정보 변경',
  'campaign.codes': '코드 목록 변경',
  'campaign.sms_methods': '문자 발송 방식 변경',
  'campaign.memo_categories': '메모 카테고리 변경',
  'template.create': '문자 템플릿 추가',
  'template.update': '문자 템플릿 수정',
  'template.delete': '문자 템플릿 삭제',
  'account.create': '계정 추가',
  'account.password_reset': '비밀번호 재설정',
  'account.campaigns': '소속 캠페인 변경',
  'account.disable': '계정 사용 중지',
  'account.enable': '계정 다시 사용',
  'leads.move': '리드 옮기기',
  'leads.import': '리드 가져오기',
  'dnc.add': '수신거부 추가',
  'dnc.remove': '수신거부 삭제',
  'export.request': '내보내기 요청',
  'export.complete': '내보내기 완료',
};

export function AuditView({ campaigns }: { campaigns: CampaignSummary[] }) {
  const [campaignId, setCampaignId] = useState('');
  const [pages, setPages] = useState<number[]>([]);
  // The top of the stack is the cursor, undefined on the first page. If the first page ends with
  // id 812 and the next with 762, the stack goes [], [812], [812, 762]; one step back gives [812]
  // and loads the second page again.
  const before = pages.at(-1);
  const [page, reload] = useLoad(
    () =>
      api<{ items: Entry[]; has_more: boolean }>(
        'GET',
        `/audit?${new URLSearchParams({ ...(campaignId ? { campaign_id: campaignId } : {}), ...(before ? { before: String(before) } : {}) })}`,
      ),
    [campaignId, before],
  );
  const titles = new Map(campaigns.map((c) => [c.id, campaignTitle(c)]));
  return (
    <div class="stack">
      <h1>변경 기록</h1>
      <Section title="누가 언제 무엇을 바꿨는지">
        <label>
          캠페인
          <select
            value={campaignId}
            onChange={(e) => {
              // A cursor belongs to the list it was taken from, so another campaign starts from
              // its first page. Both updates happen in one handler, so they lead to one load.
              setPages([]);
              setCampaignId(e.currentTarget.value);
            }}
          >
            <option value="">전체</option>
            {campaigns.map((c) => (
              <option value={c.id} key={c.id}>
                {campaignTitle(c)}
              </option>
            ))}
          </select>
        </label>
        <Show loaded={page} what="변경 기록" retry={reload}>
          {(data) => (
            <>
              <table>
                <thead>
                  <tr>
                    <th scope="col">시각</th>
                    <th scope="col">사용자</th>
                    <th scope="col">캠페인</th>
                    <th scope="col">작업</th>
                    <th scope="col">대상</th>
                    <th scope="col">내용</th>
                  </tr>
                </thead>
                <tbody>
                  {data.items.map((entry) => (
                    <tr key={entry.id}>
                      <td>{entry.at.replace('T', ' ')}</td>
                      <td>{entry.actor}</td>
                      <td>{entry.campaign_id === null ? '' : (titles.get(entry.campaign_id) ?? entry.campaign_id)}</td>
                      <td>{ACTIONS[entry.action] ?? entry.action}</td>
                      <td>{entry.target ?? ''}</td>
                      <td class="detail">{JSON.stringify(entry.detail)}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
              <div class="actions">
                <button type="button" disabled={pages.length === 0} onClick={() => setPages(pages.slice(0, -1))}>
                  최근 기록
                </button>
                <button type="button" disabled={!data.has_more} onClick={() => setPages([...pages, data.items[data.items.length - 1].id])}>
                  이전 기록
                </button>
              </div>
            </>
          )}
        </Show>
      </Section>
    </div>
  );
}
