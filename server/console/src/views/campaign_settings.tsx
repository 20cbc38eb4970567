/*
 * Creates campaigns and edits the settings of an existing one. CampaignSettings loads one campaign
 * detail and gives it to independent sections, each with its own local edits, save button and
 * outcome. Sections saved here send their values and get the whole updated detail back, which
 * replaces the loaded one without another request; the templates section asks for a reload
 * instead. Local edits are seeded when a section mounts, so saving one section does not discard
 * unsaved edits in another.
 */
import { useState } from 'preact/hooks';
import { api, attemptKey } from '../api';
import {
  RESULT_CODES,
  RESULT_DEFAULT_LABELS,
  STATUS_LABELS,
  type CampaignDetail,
  type CodeEntry,
  type CodeType,
  type MemoCategory,
  type SmsMethod,
} from '../types';
import { OutcomeNotice, RowButtons, Section, Show, useAction, useLoad } from '../ui';
import { Templates } from './templates';

/**
 * The code lists edited with ClassCodes, in display order. The first item of each pair is both the
 * key into `detail.codes` and the last part of the save path, so it must match the service's name;
 * the second is just the title.
 */
const CLASS_TYPES: Array<[CodeType, string]> = [
  ['gender', '성별'],
  ['age_group', '연령대'],
  ['region', '지역'],
];

export function NewCampaign({ onCreated }: { onCreated: (id: number) => void }) {
  const [name, setName] = useState('');
  const [displayName, setDisplayName] = useState('');
  // One key until a campaign is made: a retry after a lost answer gets that campaign, not a second one.
  const [key, setKey] = useState(attemptKey);
  const action = useAction();
  return (
    <Section title="새 캠페인">
      <form
        onSubmit={(e) => {
          e.preventDefault();
          void action.run(async () => {
            // The key goes with the request, so every retry of a failed attempt carries the same
            // one. An empty display name is sent as null.
            const { id } = await api<{ id: number }>('POST', '/campaigns', { name: name.trim(), display_name: displayName.trim() || null }, { key });
            // Reached only once the answer has arrived. A new key is then needed, or the next
            // campaign made from this form would count as a repeat of this one.
            setKey(attemptKey());
            onCreated(id);
          });
        }}
      >
        <p class="muted">새 캠페인은 업무 종료 상태로 만들어지고, 기본 통화 결과 코드와 분류 코드를 갖습니다.</p>
        <label>
          캠페인 이름
          <input value={name} onInput={(e) => setName(e.currentTarget.value)} required maxLength={100} />
        </label>
        <label>
          앱에 보일 이름 (선택)
          <input value={displayName} onInput={(e) => setDisplayName(e.currentTarget.value)} maxLength={100} />
        </label>
        <OutcomeNotice outcome={action.outcome} />
        <button type="submit" class="primary" disabled={action.busy}>
          캠페인 만들기
        </button>
      </form>
    </Section>
  );
}

export function CampaignSettings({ campaignId, onChanged }: { campaignId: number; onChanged: () => void }) {
  // `replace` puts a detail returned by a save straight into the load state, while `reload`
  // fetches it again and keeps the present data shown meanwhile. A different campaignId goes
  // through the loading phase, which unmounts the sections, so they start again from the new
  // campaign's values. The parent's `onChanged` is called for the basic information only.
  const [detail, reload, replace] = useLoad(() => api<CampaignDetail>('GET', `/campaigns/${campaignId}`), [campaignId]);
  return (
    <Show loaded={detail} what="캠페인 설정" retry={reload}>
      {(data) => (
        <div class="stack" key={campaignId}>
          <h1>캠페인 설정</h1>
          <BasicInfo detail={data} onSaved={(next) => (replace(next), onChanged())} />
          <ResultCodes detail={data} onSaved={replace} />
          {CLASS_TYPES.map(([type, title]) => (
            <ClassCodes key={type} detail={data} type={type} title={title} onSaved={replace} />
          ))}
          <SmsMethods detail={data} onSaved={replace} />
          <Templates detail={data} onChanged={reload} />
          <MemoCategories detail={data} onSaved={replace} />
        </div>
      )}
    </Show>
  );
}

function BasicInfo({ detail, onSaved }: { detail: CampaignDetail; onSaved: (detail: CampaignDetail) => void }) {
  // Read from the current detail on each render, so the lead counts below follow a replaced or
  // reloaded detail, unlike the form fields, which keep their local values.
  const c = detail.campaign;
  const [name, setName] = useState(c.name);
  // An input needs a string, so a missing display name is edited as '' and turned back into null
  // on saving.
  const [displayName, setDisplayName] = useState(c.display_name ?? '');
  // May hold a value that STATUS_LABELS does not know. The select then adds an option for it, so
  // the current status stays visible and saving other fields does not change it by accident.
  const [status, setStatus] = useState(c.status);
  const [workStatus, setWorkStatus] = useState(c.work_status);
  const action = useAction();
  return (
    <Section title="기본 정보">
      <form
        onSubmit={(e) => {
          e.preventDefault();
          void action.run(async () => {
            // Sends the four fields together, changed or not. `onSaved` runs after the answer, so
            // a failed save leaves the loaded detail untouched and the typed values in the form.
            onSaved(
              await api<CampaignDetail>('PATCH', `/campaigns/${c.id}`, {
                name: name.trim(),
                display_name: displayName.trim() || null,
                status,
                work_status: workStatus,
              }),
            );
            return '저장했습니다.';
          });
        }}
      >
        <div class="row">
          <label>
            캠페인 이름
            <input value={name} onInput={(e) => setName(e.currentTarget.value)} required maxLength={100} />
          </label>
          <label>
            앱에 보일 이름
            <input value={displayName} onInput={(e) => setDisplayName(e.currentTarget.value)} maxLength={100} />
          </label>
        </div>
        <div class="row">
          <label>
            캠페인 상태
            <select value={status} onChange={(e) => setStatus(e.currentTarget.value)}>
              {Object.entries(STATUS_LABELS).map(([value, label]) => (
                <option value={value} key={value}>
                  {label}
                </option>
              ))}
              {!(status in STATUS_LABELS) && <option value={status}>{status}</option>}
            </select>
          </label>
          <label>
            업무 상태
            <select value={workStatus} onChange={(e) => setWorkStatus(e.currentTarget.value as 'started' | 'stopped')}>
              <option value="started">업무 진행 중</option>
              <option value="stopped">업무 종료</option>
            </select>
          </label>
        </div>
        <p class="muted">
          리드 {c.lead_count.toLocaleString('ko-KR')}건 · 대기 {c.open_leads.toLocaleString('ko-KR')}건
        </p>
        <OutcomeNotice outcome={action.outcome} />
        <button type="submit" class="primary" disabled={action.busy}>
          기본 정보 저장
        </button>
      </form>
    </Section>
  );
}

/** The result tiles of the app: which results are offered, their labels and order. */
function ResultCodes({ detail, onSaved }: { detail: CampaignDetail; onSaved: (detail: CampaignDetail) => void }) {
  const listed = detail.codes.call_result;
  // Saved codes come first, in their saved order and with their own labels, then the remaining
  // known codes, unticked and with default labels. With known codes A, B, C and only B saved, the
  // rows are B (used), A, C. The result is used on the first render only; later details do not
  // reset the rows.
  const initial = [
    ...listed.map((entry) => ({ ...entry, used: true })),
    ...RESULT_CODES.filter((code) => !listed.some((e) => e.code === code)).map((code) => ({ code, label: RESULT_DEFAULT_LABELS[code], used: false })),
  ];
  const [rows, setRows] = useState(initial);
  const action = useAction();
  const save = () =>
    action.run(async () => {
      // The position in the array is the order that gets saved, and unticked rows are left out.
      // Moving a row past an unticked one therefore changes nothing in the saved list: A, B
      // (unticked), C and A, C, B (unticked) both save A, C. A label typed on an unticked row
      // stays on screen but is not sent.
      const entries = rows.filter((row) => row.used).map(({ code, label }) => ({ code, label: label.trim() }));
      onSaved(await api<CampaignDetail>('PUT', `/campaigns/${detail.campaign.id}/codes/call_result`, { entries }));
      return '저장했습니다.';
    });
  return (
    <Section title="통화 결과 코드">
      <p class="muted">앱의 결과 선택에 보이는 순서와 이름입니다. 코드는 앱과 통계가 쓰는 값이라 바꿀 수 없습니다.</p>
      <table>
        <thead>
          <tr>
            <th scope="col">사용</th>
            <th scope="col">코드</th>
            <th scope="col">표시 이름</th>
            <th scope="col">순서</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row, i) => (
            <tr key={row.code}>
              <td>
                <input
                  type="checkbox"
                  aria-label={`${row.code} 사용`}
                  checked={row.used}
                  onChange={(e) => setRows(rows.map((r, j) => (j === i ? { ...r, used: e.currentTarget.checked } : r)))}
                />
              </td>
              <td>
                <code>{row.code}</code>
              </td>
              <td>
                <input
                  aria-label={`${row.code} 표시 이름`}
                  value={row.label}
                  maxLength={40}
                  onInput={(e) => setRows(rows.map((r, j) => (j === i ? { ...r, label: e.currentTarget.value } : r)))}
                />
              </td>
              <RowButtons label={row.code} rows={rows} index={i} onChange={setRows} removable={false} />
            </tr>
          ))}
        </tbody>
      </table>
      <OutcomeNotice outcome={action.outcome} />
      <button type="button" class="primary" disabled={action.busy} onClick={save}>
        통화 결과 코드 저장
      </button>
    </Section>
  );
}

/** A code list that people name: codes with their labels, in order. */
function ClassCodes({ detail, type, title, onSaved }: { detail: CampaignDetail; type: CodeType; title: string; onSaved: (detail: CampaignDetail) => void }) {
  // Editable copy of one list. New rows start blank and codes can be changed while typing, so the
  // table keys rows by position; a key taken from the code would recreate the input at each
  // keystroke and lose the focus.
  const [rows, setRows] = useState<CodeEntry[]>(detail.codes[type]);
  const action = useAction();
  // Builds a new array in which row i is a patched copy and the others are the same objects, so
  // the loaded detail that seeded the rows is never modified.
  const set = (i: number, patch: Partial<CodeEntry>) => setRows(rows.map((r, j) => (j === i ? { ...r, ...patch } : r)));
  return (
    <Section title={`${title} 코드`}>
      <table>
        <thead>
          <tr>
            <th scope="col">코드 (영문 소문자, 숫자, _ -)</th>
            <th scope="col">표시 이름</th>
            <th scope="col">순서</th>
            <th scope="col">삭제</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row, i) => (
            <tr key={i}>
              <td>
                <input
                  aria-label={`${title} ${i + 1} 코드`}
                  value={row.code}
                  pattern="[a-z0-9_\-]{1,40}"
                  maxLength={40}
                  onInput={(e) => set(i, { code: e.currentTarget.value })}
                />
              </td>
              <td>
                <input aria-label={`${title} ${i + 1} 표시 이름`} value={row.label} maxLength={40} onInput={(e) => set(i, { label: e.currentTarget.value })} />
              </td>
              <RowButtons label={`${title} ${i + 1}`} rows={rows} index={i} onChange={setRows} />
            </tr>
          ))}
        </tbody>
      </table>
      <div class="actions">
        <button type="button" onClick={() => setRows([...rows, { code: '', label: '' }])}>
          {title} 코드 추가
        </button>
        <button
          type="button"
          class="primary"
          disabled={action.busy}
          onClick={() =>
            action.run(async () => {
              // Trims first, then drops rows with both fields empty, such as one added and never
              // filled in. A row with just one field filled is still sent, leaving the decision to
              // the service. For example, ' seoul ' with a label is sent as 'seoul', while '' with
              // ' ' disappears.
              const entries = rows.map((r) => ({ code: r.code.trim(), label: r.label.trim() })).filter((r) => r.code || r.label);
              // The whole list is sent in row order, so a deleted row is expressed by its absence
              // and a moved one by its place.
              onSaved(await api<CampaignDetail>('PUT', `/campaigns/${detail.campaign.id}/codes/${type}`, { entries }));
              return '저장했습니다.';
            })
          }
        >
          {title} 코드 저장
        </button>
      </div>
      <OutcomeNotice outcome={action.outcome} />
    </Section>
  );
}

/**
 * Typed over SmsMethod, so a further method must get a label here. The default select takes its
 * options from these entries, whereas the table below lists its two methods by hand and would need
 * the new one added.
 */
const METHOD_LABELS: Record<SmsMethod, string> = { api: '서버에서 발송', device: '휴대폰에서 발송' };

function SmsMethods({ detail, onSaved }: { detail: CampaignDetail; onSaved: (detail: CampaignDetail) => void }) {
  // Applies to results without a method of their own.
  const [fallback, setFallback] = useState<SmsMethod>(detail.campaign.default_sms_method);
  // Overrides per result code. A missing key and '' both appear as the default choice; '' arises
  // when an override is taken back in the select.
  const [methods, setMethods] = useState<Record<string, SmsMethod | ''>>(detail.sms_methods);
  const action = useAction();
  // The campaign's own labels, rebuilt on each render, so a label saved in the result section
  // shows up here too. The table lists every known result code, and one the campaign does not
  // offer falls back to its default label.
  const labels = new Map(detail.codes.call_result.map((c) => [c.code, c.label]));
  return (
    <Section title="통화 후 문자 발송 방식">
      <p class="muted">통화 결과를 저장한 뒤 보내는 문자를 서버가 보낼지, 팀원의 휴대폰이 보낼지 정합니다.</p>
      <label>
        기본 발송 방식
        <select value={fallback} onChange={(e) => setFallback(e.currentTarget.value as SmsMethod)}>
          {Object.entries(METHOD_LABELS).map(([value, label]) => (
            <option value={value} key={value}>
              {label}
            </option>
          ))}
        </select>
      </label>
      <table>
        <thead>
          <tr>
            <th scope="col">통화 결과</th>
            <th scope="col">발송 방식</th>
          </tr>
        </thead>
        <tbody>
          {RESULT_CODES.map((code) => (
            <tr key={code}>
              <td>{labels.get(code) ?? RESULT_DEFAULT_LABELS[code]}</td>
              <td>
                <select
                  aria-label={`${labels.get(code) ?? code} 발송 방식`}
                  value={methods[code] ?? ''}
                  onChange={(e) => setMethods({ ...methods, [code]: e.currentTarget.value as SmsMethod | '' })}
                >
                  <option value="">기본 방식</option>
                  <option value="api">{METHOD_LABELS.api}</option>
                  <option value="device">{METHOD_LABELS.device}</option>
                </select>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <OutcomeNotice outcome={action.outcome} />
      <button
        type="button"
        class="primary"
        disabled={action.busy}
        onClick={() =>
          action.run(async () => {
            // Takes out the '' entries, so the request names only real overrides: { A: 'api', B:
            // '' } becomes { A: 'api' }, and B follows the default. The default method goes in the
            // same request, so both are saved together.
            const chosen = Object.fromEntries(Object.entries(methods).filter(([, m]) => m !== ''));
            onSaved(await api<CampaignDetail>('PUT', `/campaigns/${detail.campaign.id}/sms-methods`, { default_sms_method: fallback, methods: chosen }));
            return '저장했습니다.';
          })
        }
      >
        발송 방식 저장
      </button>
    </Section>
  );
}

function MemoCategories({ detail, onSaved }: { detail: CampaignDetail; onSaved: (detail: CampaignDetail) => void }) {
  // Copies just the three editable fields, so anything else an entry may carry is not sent back on
  // saving.
  const [rows, setRows] = useState<MemoCategory[]>(detail.memo_categories.map(({ name, script, result_code }) => ({ name, script, result_code })));
  const action = useAction();
  // Changes one row by position and leaves the rest as they are. The result select passes null for
  // its first option, which stands for all results, instead of an empty string.
  const set = (i: number, patch: Partial<MemoCategory>) => setRows(rows.map((r, j) => (j === i ? { ...r, ...patch } : r)));
  const labels = new Map(detail.codes.call_result.map((c) => [c.code, c.label]));
  return (
    <Section title="메모 카테고리">
      <p class="muted">통화 결과 입력의 빠른 메모입니다. 켜면 스크립트가 메모에 덧붙습니다.</p>
      <table>
        <thead>
          <tr>
            <th scope="col">이름</th>
            <th scope="col">스크립트</th>
            <th scope="col">보일 결과</th>
            <th scope="col">순서</th>
            <th scope="col">삭제</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row, i) => (
            <tr key={i}>
              <td>
                <input aria-label={`메모 카테고리 ${i + 1} 이름`} value={row.name} maxLength={40} onInput={(e) => set(i, { name: e.currentTarget.value })} />
              </td>
              <td>
                <input
                  aria-label={`메모 카테고리 ${i + 1} 스크립트`}
                  value={row.script}
                  maxLength={1000}
                  onInput={(e) => set(i, { script: e.currentTarget.value })}
                />
              </td>
              <td>
                <select
                  aria-label={`메모 카테고리 ${i + 1} 보일 결과`}
                  value={row.result_code ?? ''}
                  onChange={(e) => set(i, { result_code: e.currentTarget.value || null })}
                >
                  <option value="">모든 결과</option>
                  {RESULT_CODES.map((code) => (
                    <option value={code} key={code}>
                      {labels.get(code) ?? RESULT_DEFAULT_LABELS[code]}
                    </option>
                  ))}
                </select>
              </td>
              <RowButtons label={`메모 카테고리 ${i + 1}`} rows={rows} index={i} onChange={setRows} />
            </tr>
          ))}
        </tbody>
      </table>
      <div class="actions">
        <button type="button" onClick={() => setRows([...rows, { name: '', script: '', result_code: null }])}>
          메모 카테고리 추가
        </button>
        <button
          type="button"
          class="primary"
          disabled={action.busy}
          onClick={() =>
            action.run(async () => {
              // The name decides whether a row counts: one with a blank name is left out of the
              // request even if it has a script. Names are trimmed, but the script is sent exactly
              // as typed, including its spaces. Row order is the saved order.
              const categories = rows.filter((r) => r.name.trim()).map((r) => ({ ...r, name: r.name.trim() }));
              onSaved(await api<CampaignDetail>('PUT', `/campaigns/${detail.campaign.id}/memo-categories`, { categories }));
              return '저장했습니다.';
            })
          }
        >
          메모 카테고리 저장
        </button>
      </div>
      <OutcomeNotice outcome={action.outcome} />
    </Section>
  );
}
