/*
 * Shows a campaign's do-not-call list page by page, with one form for adding numbers, another for
 * searching and a delete button on each row. The list is loaded from the campaign id, the
 * submitted search and the offset, so changing one of them fetches again. Adding and deleting go
 * through separate actions and then call reload, which refreshes the same page and search in
 * place.
 */
import { useState } from 'preact/hooks';
import { api } from '../api';
import { campaignTitle, count, type CampaignSummary } from '../types';
import { OutcomeNotice, Section, Show, useAction, useLoad } from '../ui';

/**
 * One page of the list. Next is disabled by comparing total with the offset, so total has to count
 * every match, not just the rows in items.
 */
interface DncPage {
  items: Array<{ phone: string; note: string | null; added_at: string; added_by: string }>;
  total: number;
}

/**
 * The request sends an offset but no page size, so this step has to equal the number of rows the
 * service returns at once. A larger step would skip rows, a smaller one would show some twice.
 */
const PAGE = 100;

export function DncView({ campaign }: { campaign: CampaignSummary }) {
  // The text being typed. It becomes search only on submit, so typing doesn't send a request per
  // keystroke.
  const [query, setQuery] = useState('');
  const [search, setSearch] = useState('');
  // With 250 numbers the offsets run 0, 100, 200. At 200, Next is disabled because 200 + 100 >=
  // 250; at 0, Previous is.
  const [offset, setOffset] = useState(0);
  const [page, reload] = useLoad(
    () => api<DncPage>('GET', `/campaigns/${campaign.id}/dnc?${new URLSearchParams({ q: search, offset: String(offset) })}`),
    [campaign.id, search, offset],
  );
  const [phones, setPhones] = useState('');
  const [note, setNote] = useState('');
  // Adding and removing have their own busy flag and outcome, so each message appears by its own
  // form and one doesn't block the other.
  const add = useAction();
  const remove = useAction();
  return (
    <div class="stack">
      <h1>수신거부 목록 · {campaignTitle(campaign)}</h1>
      <Section title="번호 추가">
        <form
          onSubmit={(e) => {
            e.preventDefault();
            void add.run(async () => {
              // Newlines and commas both separate numbers, and blank pieces are dropped: "A, B",
              // an empty line and "C" give three entries.
              const entries = phones
                .split(/[\n,]+/)
                .map((p) => p.trim())
                .filter(Boolean);
              const answer = await api<{ added: number; already: number; invalid: string[]; leads_marked: number }>('POST', `/campaigns/${campaign.id}/dnc`, {
                phones: entries,
                note: note.trim() || null,
              });
              // Only the refused entries stay in the box, ready to be corrected; it empties when
              // there are none. A request that throws never gets here, so the typed text is kept.
              setPhones(answer.invalid.join('\n'));
              reload();
              // Zero counts become empty strings and are filtered out, except the added count,
              // which is shown even at 0.
              return [
                `${count(answer.added)}개 추가`,
                answer.already ? `이미 있던 번호 ${count(answer.already)}개` : '',
                answer.leads_marked ? `대기 중이던 리드 ${count(answer.leads_marked)}건을 수신거부로 바꿈` : '',
                answer.invalid.length ? `전화번호가 아닌 ${count(answer.invalid.length)}개는 입력란에 남겨둠` : '',
              ]
                .filter(Boolean)
                .join(' · ');
            });
          }}
        >
          <p class="muted">가져오기는 이 목록의 번호를 거부하고, 추가한 번호의 대기 리드는 더 이상 전화하지 않도록 수신거부가 됩니다.</p>
          <label>
            전화번호 (한 줄에 하나)
            <textarea rows={5} value={phones} onInput={(e) => setPhones(e.currentTarget.value)} required />
          </label>
          <label>
            메모 (선택)
            <input value={note} onInput={(e) => setNote(e.currentTarget.value)} maxLength={200} />
          </label>
          <OutcomeNotice outcome={add.outcome} />
          <button type="submit" class="primary" disabled={add.busy}>
            수신거부 목록에 추가
          </button>
        </form>
      </Section>
      <Section title="목록">
        <form
          class="row"
          onSubmit={(e) => {
            e.preventDefault();
            // A new search starts at the first page. Keeping an offset of 200 for a search with 30
            // matches would ask for rows past the end.
            setOffset(0);
            setSearch(query);
          }}
        >
          <label>
            번호 검색
            <input value={query} onInput={(e) => setQuery(e.currentTarget.value)} inputMode="tel" />
          </label>
          <button type="submit">검색</button>
        </form>
        <OutcomeNotice outcome={remove.outcome} />
        <Show loaded={page} what="수신거부 목록" retry={reload}>
          {(data) => (
            <>
              <p class="muted">{count(data.total)}개</p>
              <table>
                <thead>
                  <tr>
                    <th scope="col">전화번호</th>
                    <th scope="col">메모</th>
                    <th scope="col">추가한 때</th>
                    <th scope="col">추가한 사람</th>
                    <th scope="col">작업</th>
                  </tr>
                </thead>
                <tbody>
                  {data.items.map((item) => (
                    <tr key={item.phone}>
                      <td>{item.phone}</td>
                      <td>{item.note ?? ''}</td>
                      <td>{item.added_at.replace('T', ' ')}</td>
                      <td>{item.added_by}</td>
                      <td>
                        <button
                          type="button"
                          disabled={remove.busy}
                          aria-label={`${item.phone} 삭제`}
                          onClick={() =>
                            remove.run(async () => {
                              await api('DELETE', `/campaigns/${campaign.id}/dnc/${item.phone}`);
                              reload();
                              return `${item.phone}을(를) 목록에서 뺐습니다.`;
                            })
                          }
                        >
                          삭제
                        </button>
                      </td>
                    </tr>
                  ))}
                </tbody>
              </table>
              <div class="actions">
                <button type="button" disabled={offset === 0} onClick={() => setOffset(Math.max(0, offset - PAGE))}>
                  이전
                </button>
                <button type="button" disabled={offset + PAGE >= data.total} onClick={() => setOffset(offset + PAGE)}>
                  다음
                </button>
              </div>
            </>
          )}
        </Show>
      </Section>
    </div>
  );
}
