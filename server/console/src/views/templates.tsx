/*
 * Lists a campaign's text message templates and lets the user add, change or delete them. A single
 * draft drives the form: null hides it, a draft without an id is sent as a new template, and one
 * with an id replaces the stored one. The table is drawn from the detail passed in, so after each
 * successful change onChanged tells the parent, and new rows appear once it passes a new detail.
 * Typing changes only the draft until it is saved.
 */
import { useState } from 'preact/hooks';
import { api, attemptKey } from '../api';
import { RESULT_CODES, RESULT_DEFAULT_LABELS, type CampaignDetail, type Template } from '../types';
import { OutcomeNotice, Section, useAction } from '../ui';

/** A template being written; a new one carries the key of its adding, so that a retry after a lost answer adds it once. */
type Draft = Omit<Template, 'id'> & { id: number | null; key: string };

/**
 * A function rather than a constant, so that each press of the add button gets a key of its own.
 */
const empty = (): Draft => ({ id: null, key: attemptKey(), kind: 'after_call', trigger_result: 'support', name: '', message: '', message_type: 'SMS' });

/** The size of a text as Korean phones count it for SMS (EUC-KR: two bytes a Korean letter). */
export function smsBytes(text: string): number {
  // Going by code point counts a character outside the basic plane, such as an emoji, once as 2
  // instead of twice. Two Korean letters, a space and a digit make 2 + 2 + 1 + 1 = 6; 45 Korean
  // letters make exactly 90, the most the form accepts for SMS without a warning.
  let bytes = 0;
  for (const char of text) bytes += char.charCodeAt(0) < 0x80 ? 1 : 2;
  return bytes;
}

export function Templates({ detail, onChanged }: { detail: CampaignDetail; onChanged: () => void }) {
  const [draft, setDraft] = useState<Draft | null>(null);
  // Shared by saving and deleting: while either runs, the save button and the delete buttons are
  // disabled, and both report through the one notice at the bottom.
  const action = useAction();
  const labels = new Map(detail.codes.call_result.map((c) => [c.code, c.label]));
  // The campaign's own label comes first, then the default one, then the bare code, so an unknown
  // code still shows as something. No code gives an empty cell.
  const resultLabel = (code: string | null) => (code ? (labels.get(code) ?? RESULT_DEFAULT_LABELS[code] ?? code) : '');
  const base = `/campaigns/${detail.campaign.id}/templates`;

  const save = (event: Event) => {
    event.preventDefault();
    if (!draft) return;
    void action.run(async () => {
      // Neither id nor key belongs in the body: the id picks the method and address, and the key
      // is passed beside the body, for adding only.
      const { id, key, ...body } = draft;
      // A batch template has no call result, yet the draft keeps the one chosen earlier, so
      // switching the kind back in the form brings it back.
      const payload = { ...body, trigger_result: body.kind === 'batch' ? null : body.trigger_result };
      if (id === null) await api('POST', base, payload, { key });
      else await api('PUT', `${base}/${id}`, payload);
      // Reached only when the request succeeded. After a failure the draft stays open with its
      // text and the same key, which is what lets a second press count as a retry.
      setDraft(null);
      onChanged();
      return '문자 템플릿을 저장했습니다.';
    });
  };

  const remove = (template: Template) =>
    action.run(async () => {
      // Declining returns before the request is sent, so nothing is deleted and onChanged is not
      // called.
      if (!confirm(`'${template.name}' 템플릿을 삭제할까요?`)) return;
      await api('DELETE', `${base}/${template.id}`);
      onChanged();
      return '문자 템플릿을 삭제했습니다.';
    });

  const bytes = draft ? smsBytes(draft.message) : 0;
  return (
    <Section
      title="문자 템플릿"
      actions={
        <button type="button" onClick={() => setDraft(empty())}>
          템플릿 추가
        </button>
      }
    >
      <table>
        <thead>
          <tr>
            <th scope="col">종류</th>
            <th scope="col">통화 결과</th>
            <th scope="col">제목</th>
            <th scope="col">내용</th>
            <th scope="col">유형</th>
            <th scope="col">작업</th>
          </tr>
        </thead>
        <tbody>
          {detail.templates.length === 0 && (
            <tr>
              <td colSpan={6} class="muted">
                템플릿이 없습니다.
              </td>
            </tr>
          )}
          {detail.templates.map((template) => (
            <tr key={template.id}>
              <td>{template.kind === 'batch' ? '일괄 문자' : '통화 후 문자'}</td>
              <td>{resultLabel(template.trigger_result)}</td>
              <td>{template.name}</td>
              <td class="message">{template.message}</td>
              <td>{template.message_type}</td>
              <td class="actions">
                <button type="button" onClick={() => setDraft({ ...template, key: attemptKey() })} aria-label={`${template.name} 수정`}>
                  수정
                </button>
                <button type="button" onClick={() => remove(template)} aria-label={`${template.name} 삭제`} disabled={action.busy}>
                  삭제
                </button>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      {draft && (
        <form class="subform" onSubmit={save} aria-label={draft.id === null ? '새 문자 템플릿' : '문자 템플릿 수정'}>
          <div class="row">
            <label>
              종류
              <select value={draft.kind} onChange={(e) => setDraft({ ...draft, kind: e.currentTarget.value as Draft['kind'] })}>
                <option value="after_call">통화 후 문자</option>
                <option value="batch">일괄 문자</option>
              </select>
            </label>
            {draft.kind === 'after_call' && (
              <label>
                통화 결과
                <select value={draft.trigger_result ?? 'support'} onChange={(e) => setDraft({ ...draft, trigger_result: e.currentTarget.value })}>
                  {RESULT_CODES.map((code) => (
                    <option value={code} key={code}>
                      {resultLabel(code)}
                    </option>
                  ))}
                </select>
              </label>
            )}
            <label>
              유형
              <select value={draft.message_type} onChange={(e) => setDraft({ ...draft, message_type: e.currentTarget.value })}>
                <option value="SMS">SMS</option>
                <option value="LMS">LMS</option>
              </select>
            </label>
          </div>
          <label>
            제목
            <input value={draft.name} onInput={(e) => setDraft({ ...draft, name: e.currentTarget.value })} required maxLength={60} />
          </label>
          <label>
            내용
            <textarea rows={5} value={draft.message} onInput={(e) => setDraft({ ...draft, message: e.currentTarget.value })} required maxLength={2000} />
          </label>
          <p class={bytes > 90 && draft.message_type === 'SMS' ? 'notice error' : 'muted'}>
            {bytes}바이트{bytes > 90 && draft.message_type === 'SMS' ? ' — SMS는 90바이트까지입니다. LMS로 바꾸거나 줄여주세요.' : ''}
          </p>
          <div class="actions">
            <button type="submit" class="primary" disabled={action.busy}>
              템플릿 저장
            </button>
            <button type="button" onClick={() => setDraft(null)}>
              취소
            </button>
          </div>
        </form>
      )}
      <OutcomeNotice outcome={action.outcome} />
    </Section>
  );
}
