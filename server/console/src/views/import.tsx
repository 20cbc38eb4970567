/*
 * Takes a lead file through choosing, checking, dividing among callers and storing. Each change of
 * file, encoding, header or columns sends the whole file for a check, whose answer becomes the
 * preview and fills in the header and columns not yet decided. Storing is open only while the
 * preview matches the choices on screen and the shares add up to the accepted rows. The file is
 * uploaded again for storing, along with the key made for that preview. The list of past imports
 * is reloaded after each attempt, whether it succeeded or failed.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { api, attemptKey, download, errorText, upload } from '../api';
import { campaignTitle, count, personName, type Account, type CampaignSummary } from '../types';
import { OutcomeNotice, Section, Show, useAction, useLoad, type Loaded } from '../ui';

type Field = 'name' | 'phone' | 'gender' | 'age_group' | 'region' | 'is_party';
/**
 * Maps a field to its zero-based position in the preview's column_names. A field without a key is
 * not read from any column.
 */
type Columns = Partial<Record<Field, number>>;

/**
 * Each entry is the field, its label and whether it is required. The flag only changes the wording
 * of the picker here; whether the rows could be checked is the service's answer, in
 * Preview.checked.
 */
const FIELDS: Array<[Field, string, boolean]> = [
  ['name', '이름', true],
  ['phone', '전화번호', true],
  ['gender', '성별', false],
  ['age_group', '연령대', false],
  ['region', '지역', false],
  ['is_party', '당원 여부', false],
];

/**
 * The answer to a check. The counts cover the whole file, while sample holds rows for display and
 * refused may hold fewer entries than refused_count; the view then says that only the first ones
 * are shown.
 */
interface Preview {
  format: 'csv' | 'xlsx';
  encoding: string | null;
  header: boolean;
  column_names: string[];
  /**
   * Null when the service proposes no columns; the manager's choice then stays as it is.
   */
  columns: Columns | null;
  sample: string[][];
  rows: number;
  /**
   * While this is false the view shows only the column pickers and the sample, not the check
   * result or the sharing step.
   */
  checked: boolean;
  accepted: number;
  refused_count: number;
  refused_by_reason: Array<{ reason: string; count: number }>;
  refused: Array<{ line: number; reason: string; name: string; phone: string }>;
}

/**
 * The answer to storing: the same figures as a check, plus the number of leads each account
 * received.
 */
interface Stored extends Preview {
  import_id: number;
  assigned: Array<{ account_id: number; username: string; display_name: string | null; count: number }>;
}

/**
 * UTF-16 isn't offered in the encoding picker, so this label appears only when the service reports
 * it. A name not listed here is shown as it came.
 */
const ENCODING_LABELS: Record<string, string> = { 'utf-8': 'UTF-8', 'cp949': 'CP949 (EUC-KR)', 'utf-16le': 'UTF-16' };

/**
 * Turns { name: 0, phone: 2 } into "name:0,phone:2". The test is against undefined because index
 * 0, the first column, is a valid choice. An empty mapping gives undefined rather than an empty
 * string. Entries follow the order in which the keys were set, so the same mapping built in
 * another order gives a different text.
 */
const columnsQuery = (columns: Columns) =>
  Object.entries(columns)
    .filter(([, index]) => index !== undefined)
    .map(([field, index]) => `${field}:${index}`)
    .join(',') || undefined;

/**
 * The file's check: one at a time, the latest wins. A new check drops the one under way, and
 * the manager can stop waiting for one (nothing is stored by a check).
 */
function useCheck() {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The controller of the latest check, which also works as its ownership mark: a check may touch
  // busy and error only while this still holds its own controller. It is a ref so that the
  // callbacks read the present value, not the one from their render.
  const running = useRef<AbortController | null>(null);
  const start = (check: (signal: AbortSignal) => Promise<void>) => {
    // The new controller takes the old one's place before the aborted promise can report back. The
    // dropped check therefore finds that it no longer owns the state and shows no error.
    running.current?.abort();
    const mine = new AbortController();
    running.current = mine;
    setBusy(true);
    setError(null);
    check(mine.signal)
      .then(
        () => undefined,
        (failure) =>
          running.current === mine && setError(mine.signal.aborted ? '파일 확인을 멈췄습니다. 다시 확인을 누르면 처음부터 확인합니다.' : errorText(failure)),
      )
      .finally(() => {
        // Without this test a dropped check that settles late would switch off the busy state of
        // the one that replaced it.
        if (running.current !== mine) return;
        running.current = null;
        setBusy(false);
      });
  };
  // Leaving the view aborts an upload still under way. The ref is read at cleanup time, so it is
  // the latest check that stops.
  useEffect(() => () => running.current?.abort(), []);
  // Stop aborts but leaves the controller in place. The check still owns the state when it fails,
  // so the message about stopping is shown and busy is cleared.
  return { busy, error, start, stop: () => running.current?.abort() };
}

/** Planned shares of the accepted rows: evenly (the first ones one more), or as typed. */
function plannedShares(mode: 'even' | 'counts', agents: number[], counts: Record<number, string>, accepted: number): number[] {
  // A missing or blank count is 0. Text that isn't a number becomes NaN, which makes the sum NaN,
  // so it can't equal the accepted rows and storing stays disabled.
  if (mode === 'counts') return agents.map((id) => Number(counts[id] || 0));
  // 10 rows for 3 agents: the floor is 3 and the remainder 1, so the shares are 4, 3, 3 and always
  // add up to the accepted rows. With no agents the map has nothing to visit, so the division by
  // zero never happens.
  return agents.map((_, i) => Math.floor(accepted / agents.length) + (i < accepted % agents.length ? 1 : 0));
}

interface PastImport {
  id: number;
  actor: string;
  file_name: string | null;
  rows_read: number;
  accepted: number;
  refused: number;
  created_at: string;
}

/** The campaign's last imports: after a reload, or an answer that never came, this is where a stored import shows. */
function PastImports({ loaded, retry }: { loaded: Loaded<PastImport[]>; retry: () => void }) {
  return (
    <Section title="최근 가져오기">
      <Show loaded={loaded} what="가져오기 기록" retry={retry}>
        {(list) =>
          list.length === 0 ? (
            <p class="muted">이 캠페인에 가져온 리드가 아직 없습니다.</p>
          ) : (
            <table aria-label="최근 가져오기">
              <thead>
                <tr>
                  <th scope="col">시각</th>
                  <th scope="col">파일</th>
                  <th scope="col">가져온 행</th>
                  <th scope="col">거부된 행</th>
                  <th scope="col">가져온 사람</th>
                </tr>
              </thead>
              <tbody>
                {list.map((past) => (
                  <tr key={past.id}>
                    <td>{past.created_at.replace('T', ' ')}</td>
                    <td>{past.file_name ?? ''}</td>
                    <td class="number">{count(past.accepted)}</td>
                    <td class="number">{count(past.refused)}</td>
                    <td>{past.actor}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          )
        }
      </Show>
    </Section>
  );
}

/**
 * The parent is told through onImported only after the service has confirmed storing, so it can
 * refresh what depends on the leads.
 */
export function ImportView({ campaign, onImported }: { campaign: CampaignSummary; onImported: () => void }) {
  const [agents, reloadAgents] = useLoad(() => api<Account[]>('GET', `/accounts?campaign_id=${campaign.id}`), [campaign.id]);
  const [past, reloadPast] = useLoad(() => api<PastImport[]>('GET', `/campaigns/${campaign.id}/imports`), [campaign.id]);
  const [file, setFile] = useState<File | null>(null);
  const [encoding, setEncoding] = useState('auto');
  // Null means not decided yet: the check sends no header choice and the service's answer fills it
  // in. After that it is a definite true or false, which the manager can change.
  const [header, setHeader] = useState<boolean | null>(null);
  // Null until the service proposes columns or the manager picks one. The checking effect compares
  // the mapping by its text, so a new object with the same content doesn't start another check.
  const [columns, setColumns] = useState<Columns | null>(null);
  // Kept on screen while a newer check runs or after one fails, so it may describe earlier
  // choices. Test current before acting on it.
  const [preview, setPreview] = useState<Preview | null>(null);
  // The choices the shown preview was made with, and the key of storing it: a second "가져오기"
  // after a lost answer repeats the first attempt, and the service answers it without storing again.
  const [previewed, setPreviewed] = useState<{ choices: string; key: string } | null>(null);
  // Once set, it hides the sharing step and shows the completion message. The next check clears
  // it.
  const [stored, setStored] = useState<Stored | null>(null);
  // Account ids in the order they were ticked. In an even split the extra rows go to the first
  // ones ticked, not the first ones in the table.
  const [chosen, setChosen] = useState<number[]>([]);
  const [mode, setMode] = useState<'even' | 'counts'>('even');
  // Kept as typed, so a field can be blank while it is edited. A count typed for someone later
  // unticked stays here but isn't used, since the shares read only the chosen ids.
  const [counts, setCounts] = useState<Record<number, string>>({});
  // Its value means nothing; raising it reruns the check with the same file and choices.
  const [round, setRound] = useState(0);
  const check = useCheck();
  const store = useAction();
  const report = useAction();

  // The same options go with the check, the refused-rows download and storing, so all three read
  // the file the same way. Header and columns are undefined while undecided.
  const options = (cols: Columns | null) => ({
    file_name: file?.name,
    encoding,
    header: header === null ? undefined : header ? '1' : '0',
    columns: cols ? columnsQuery(cols) : undefined,
  });

  // Compared with the text recorded with the preview. JSON.stringify leaves out undefined entries,
  // so an undecided header and a decided one give different texts.
  const choices = JSON.stringify(options(columns));

  // Every change of file or choice checks the file again (the check under way is dropped): nothing is stored until "가져오기".
  useEffect(() => {
    if (!file) return;
    // A changed choice means another import, so the completion message of the last one goes and
    // the sharing step can come back.
    setStored(null);
    check.start(async (signal) => {
      // Fixed before the upload, so the preview is recorded with the choices that were really
      // sent, not with those in force when the answer arrives.
      const sent = options(columns);
      const answer = await upload<Preview>(`/campaigns/${campaign.id}/imports/preview`, file, sent, { signal, changes: false });
      // An answer may arrive although its check was dropped or stopped. Using it would put an
      // outdated preview in place of the newer one.
      if (signal.aborted) return;
      setPreview(answer);
      // Each answered check gets a fresh key. Storing the same preview twice sends the same key,
      // while checking again begins a separate attempt.
      setPreviewed({ choices: JSON.stringify(sent), key: attemptKey() });
      // Filling in header or columns changes the effect's dependencies, so a new file is normally
      // checked twice: first with both undecided, then with the detected values. Until the second
      // answer the recorded choices differ from those shown and storing stays closed. It can't
      // loop, because only null values are filled in.
      if (header === null) setHeader(answer.header);
      if (columns === null && answer.columns) setColumns(answer.columns);
    });
  }, [file, encoding, header, columns && columnsQuery(columns), round]);

  // Header and columns go back to undecided, because positions from the old file may mean
  // something else in the new one. The encoding choice is kept. The preview is cleared too, since
  // the recorded choices identify a file only by its name.
  const chooseFile = (next: File | null) => {
    setFile(next);
    setHeader(null);
    setColumns(null);
    setPreview(null);
    setPreviewed(null);
  };
  // A preview of other choices than those shown (its check failed, or is still running) is not what "가져오기" would store.
  const current = preview !== null && previewed?.choices === choices && !check.busy;

  // Runs parallel to chosen: shares[i] belongs to chosen[i]. The table and the upload both depend
  // on that order.
  const shares = preview ? plannedShares(mode, chosen, counts, preview.accepted) : [];
  // At least one agent is needed, and every accepted row must be given out: for 10 rows, 6 and 3
  // is refused while 6 and 4 passes. An even split meets this by itself.
  const sharesOk = preview !== null && chosen.length > 0 && shares.reduce((a, b) => a + b, 0) === preview.accepted;

  return (
    <div class="stack">
      <h1>리드 가져오기 · {campaignTitle(campaign)}</h1>
      <Section title="1. 파일 고르기">
        <p class="muted">
          CSV(UTF-8, CP949/EUC-KR) 또는 엑셀(.xlsx) 파일을 고르세요. 첫 번째 시트를 읽습니다. 파일을 고르면 모든 행을 먼저 확인하고, 가져오기를 누르기 전에는
          아무것도 저장하지 않습니다.
        </p>
        <div class="row">
          <label>
            가져올 파일
            <input
              type="file"
              accept=".csv,.txt,.xlsx,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"
              onChange={(e) => chooseFile(e.currentTarget.files?.[0] ?? null)}
            />
          </label>
          <label>
            문자 인코딩 (CSV)
            <select value={encoding} onChange={(e) => setEncoding(e.currentTarget.value)}>
              <option value="auto">자동</option>
              <option value="utf-8">UTF-8</option>
              <option value="cp949">CP949 (EUC-KR)</option>
            </select>
          </label>
          <label class="inline">
            <input type="checkbox" checked={header ?? true} disabled={!preview} onChange={(e) => setHeader(e.currentTarget.checked)} />첫 행은 제목
          </label>
        </div>
        {file && (
          <button type="button" disabled={check.busy} onClick={() => setRound(round + 1)}>
            다시 확인
          </button>
        )}
        {check.busy && (
          <div class="row">
            <p class="muted" role="status">
              파일을 확인하는 중…
            </p>
            <button type="button" onClick={check.stop}>
              확인 멈추기
            </button>
          </div>
        )}
        {check.error && (
          <p class="notice error" role="alert">
            {check.error}
          </p>
        )}
      </Section>

      {preview && (
        <Section title="2. 열 고르기와 미리보기">
          <p class="muted">
            {preview.format === 'xlsx' ? '엑셀 파일' : `CSV 파일 (${ENCODING_LABELS[preview.encoding ?? ''] ?? preview.encoding})`} · 데이터{' '}
            {count(preview.rows)}행
          </p>
          <div class="row">
            {FIELDS.map(([field, label, required]) => (
              <label key={field}>
                {label} 열{required ? '' : ' (선택)'}
                <select
                  value={columns?.[field] ?? ''}
                  onChange={(e) => {
                    const value = e.currentTarget.value;
                    // A copy, because changing the object held in state would not cause a render.
                    const next = { ...(columns ?? {}) };
                    // The empty option has to be caught before Number, which turns an empty string
                    // into 0 and would pick the first column. Deleting the key leaves the field
                    // out of the query.
                    if (value === '') delete next[field];
                    else next[field] = Number(value);
                    setColumns(next);
                  }}
                >
                  <option value="">{required ? '선택' : '없음'}</option>
                  {preview.column_names.map((title, i) => (
                    <option value={i} key={i}>
                      {title}
                    </option>
                  ))}
                </select>
              </label>
            ))}
          </div>
          <div class="scroll">
            <table aria-label="처음 행 미리보기">
              <thead>
                <tr>
                  {preview.column_names.map((title, i) => (
                    <th scope="col" key={i}>
                      {title}
                    </th>
                  ))}
                </tr>
              </thead>
              <tbody>
                {preview.sample.map((row, r) => (
                  <tr key={r}>
                    {preview.column_names.map((_, i) => (
                      <td key={i}>{row[i] ?? ''}</td>
                    ))}
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        </Section>
      )}

      {preview?.checked && !current && !check.busy && (
        <p class="notice error" role="alert">
          아래 확인 결과는 지금 고른 파일과 열의 결과가 아닙니다. 다시 확인을 눌러 확인한 뒤 가져오세요.
        </p>
      )}

      {preview?.checked && (
        <Section title="3. 확인 결과">
          <p class="summary" role="status">
            전체 {count(preview.rows)}행 중 <strong>가져올 행 {count(preview.accepted)}건</strong>, 거부된 행 {count(preview.refused_count)}건
          </p>
          {preview.refused_by_reason.length > 0 && (
            <ul>
              {preview.refused_by_reason.map((r) => (
                <li key={r.reason}>
                  {r.reason}: {count(r.count)}건
                </li>
              ))}
            </ul>
          )}
          {preview.refused_count > 0 && (
            <>
              <div class="scroll short">
                <table aria-label="거부된 행">
                  <thead>
                    <tr>
                      <th scope="col">행</th>
                      <th scope="col">사유</th>
                      <th scope="col">이름</th>
                      <th scope="col">전화번호</th>
                    </tr>
                  </thead>
                  <tbody>
                    {preview.refused.map((r) => (
                      <tr key={r.line}>
                        <td class="number">{r.line}</td>
                        <td>{r.reason}</td>
                        <td>{r.name}</td>
                        <td>{r.phone}</td>
                      </tr>
                    ))}
                  </tbody>
                </table>
              </div>
              {preview.refused_count > preview.refused.length && (
                <p class="muted">처음 {count(preview.refused.length)}건만 보입니다. 전체 목록은 내려받으세요.</p>
              )}
              <button
                type="button"
                disabled={report.busy}
                onClick={() =>
                  report.run(async () => {
                    // The preview may hold only some of the refused rows, so the file is sent
                    // again and the service returns the full list as a CSV.
                    const blob = await upload<Blob>(`/campaigns/${campaign.id}/imports/refused`, file!, options(columns), { as: 'blob', changes: false });
                    const url = URL.createObjectURL(blob);
                    download(url, '거부된_행.csv');
                    // The browser needs the address while it starts saving, so it is released ten
                    // seconds later rather than at once. Without the release the blob would stay
                    // in memory for as long as the page is open.
                    setTimeout(() => URL.revokeObjectURL(url), 10_000);
                  })
                }
              >
                거부된 행 전체 내려받기 (CSV)
              </button>
              <OutcomeNotice outcome={report.outcome} />
            </>
          )}
        </Section>
      )}

      {preview?.checked && preview.accepted > 0 && !stored && (
        <Section title="4. 팀원에게 나누기">
          <Show loaded={agents} what="팀원 목록" retry={reloadAgents}>
            {(list) => {
              // Only enabled accounts with the caller role can be ticked to receive leads.
              const callers = list.filter((a) => a.role === 'caller' && !a.disabled);
              if (callers.length === 0) return <p class="notice error">이 캠페인에 리드를 받을 팀원이 없습니다. 먼저 계정에서 팀원을 추가하세요.</p>;
              return (
                <>
                  <fieldset>
                    <legend>나누는 방법</legend>
                    <label class="inline">
                      <input type="radio" name="mode" checked={mode === 'even'} onChange={() => setMode('even')} />
                      똑같이 나누기
                    </label>
                    <label class="inline">
                      <input type="radio" name="mode" checked={mode === 'counts'} onChange={() => setMode('counts')} />
                      팀원별 건수 정하기
                    </label>
                  </fieldset>
                  <table aria-label="리드를 받을 팀원">
                    <thead>
                      <tr>
                        <th scope="col">받기</th>
                        <th scope="col">팀원</th>
                        <th scope="col">지금 대기 리드</th>
                        <th scope="col">받을 건수</th>
                      </tr>
                    </thead>
                    <tbody>
                      {callers.map((agent) => {
                        // The position in chosen, not in this table, and -1 when unticked. If the
                        // third row was ticked first its index is 0, and it shows shares[0].
                        const index = chosen.indexOf(agent.id);
                        return (
                          <tr key={agent.id}>
                            <td>
                              <input
                                type="checkbox"
                                aria-label={`${personName(agent)} 받기`}
                                checked={index >= 0}
                                onChange={(e) => setChosen(e.currentTarget.checked ? [...chosen, agent.id] : chosen.filter((id) => id !== agent.id))}
                              />
                            </td>
                            <td>
                              {personName(agent)} ({agent.username})
                            </td>
                            <td class="number">{count(agent.open_leads)}</td>
                            <td class="number">
                              {mode === 'counts' && index >= 0 ? (
                                <input
                                  type="number"
                                  min={0}
                                  aria-label={`${personName(agent)} 받을 건수`}
                                  value={counts[agent.id] ?? ''}
                                  onInput={(e) => setCounts({ ...counts, [agent.id]: e.currentTarget.value })}
                                />
                              ) : index >= 0 ? (
                                count(shares[index])
                              ) : (
                                ''
                              )}
                            </td>
                          </tr>
                        );
                      })}
                    </tbody>
                  </table>
                  {mode === 'counts' && chosen.length > 0 && !sharesOk && (
                    <p class="notice error" role="alert">
                      건수의 합({count(shares.reduce((a, b) => a + b, 0))})이 가져올 행 수({count(preview.accepted)})와 같아야 합니다.
                    </p>
                  )}
                  <OutcomeNotice outcome={store.outcome} />
                  <button
                    type="button"
                    class="primary"
                    disabled={store.busy || !current || !sharesOk}
                    onClick={() =>
                      store.run(async () => {
                        // There is no catch, so a failure still reaches the action and its notice.
                        // The finally block reloads the past imports either way, because a request
                        // whose answer was lost may have been stored.
                        try {
                          // The agents and counts lists must keep the same order: agents "7,3"
                          // with counts "60,40" gives 60 rows to account 7. An even split sends no
                          // counts, only the mode. The accepted total from the preview goes along
                          // as expected. The key is present because the button is enabled only
                          // while current is true, which needs a recorded preview.
                          const answer = await upload<Stored>(
                            `/campaigns/${campaign.id}/imports`,
                            file!,
                            {
                              ...options(columns),
                              mode,
                              agents: chosen.join(','),
                              counts: mode === 'counts' ? shares.join(',') : undefined,
                              expected: String(preview.accepted),
                            },
                            { key: previewed!.key },
                          );
                          // This takes the sharing step and its button off the screen, so the same
                          // preview can't be submitted again from here after a success.
                          setStored(answer);
                          onImported();
                        } finally {
                          reloadPast();
                        }
                      })
                    }
                  >
                    {store.busy ? '저장하는 중…' : `${count(preview.accepted)}건 가져오기`}
                  </button>
                </>
              );
            }}
          </Show>
        </Section>
      )}

      {stored && (
        <Section title="가져오기 완료">
          <p class="notice ok" role="status">
            리드 {count(stored.accepted)}건을 저장했습니다 (거부 {count(stored.refused_count)}건).
          </p>
          <ul>
            {stored.assigned.map((a) => (
              <li key={a.account_id}>
                {a.display_name || a.username}: {count(a.count)}건
              </li>
            ))}
          </ul>
        </Section>
      )}
      <PastImports loaded={past} retry={reloadPast} />
    </div>
  );
}
