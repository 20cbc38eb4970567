/*
 * Lets a manager download a campaign's call results or SMS records for a range of days, as CSV or
 * XLSX. The range starts as the current month up to today. Either button asks the service for a
 * download address with the chosen kind, format and dates, then hands that address to the browser,
 * so the outcome shown covers only the handover.
 */
import { useState } from 'preact/hooks';
import { api, download } from '../api';
import { campaignTitle, type CampaignSummary } from '../types';
import { OutcomeNotice, Section, useAction } from '../ui';

/**
 * Two digits, so that 3 becomes "03"; a date input accepts only the zero-padded form.
 */
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from local date parts, since toISOString gives the UTC day, which in Korea is still
 * yesterday until 9 in the morning. getMonth counts from 0, hence the + 1.
 */
const dayText = (date: Date) => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;

export function ExportView({ campaign }: { campaign: CampaignSummary }) {
  // Computed on each render, but useState takes only the first value, so later renders don't
  // overwrite dates the manager picked.
  const today = new Date();
  // Day 1 of the current month: opened on 15 March, the range runs from 03-01 to 03-15.
  const [from, setFrom] = useState(dayText(new Date(today.getFullYear(), today.getMonth(), 1)));
  const [to, setTo] = useState(dayText(today));
  const [kind, setKind] = useState<'calls' | 'sms'>('calls');
  const action = useAction();
  // Both buttons share this action, so while one request runs both are disabled. They are also
  // disabled while either date is empty.
  const start = (format: 'csv' | 'xlsx') =>
    action.run(async () => {
      // A one-time address: the browser saves the file as it streams in, whatever its size.
      // Asking again is always safe: each address serves one download, and an unused one expires.
      const { url } = await api<{ url: string }>('POST', `/campaigns/${campaign.id}/exports`, { kind, format, from, to }, { changes: false });
      download(url);
      // Whether the file arrives whole only the browser sees: a cut or refused download shows there as failed.
      return '파일을 브라우저에 넘겼습니다. 브라우저의 다운로드 목록에서 끝까지 받아졌는지 확인하세요. 실패했다면 다시 누르세요 (누를 때마다 새로 만듭니다).';
    });
  return (
    <div class="stack">
      <h1>결과 내보내기 · {campaignTitle(campaign)}</h1>
      <Section title="기간과 내용">
        <fieldset>
          <legend>내보낼 내용</legend>
          <label class="inline">
            <input type="radio" name="kind" checked={kind === 'calls'} onChange={() => setKind('calls')} />
            통화 결과 (통화마다 한 행)
          </label>
          <label class="inline">
            <input type="radio" name="kind" checked={kind === 'sms'} onChange={() => setKind('sms')} />
            문자 발송 기록
          </label>
        </fieldset>
        <div class="row">
          <label>
            시작일
            <input type="date" value={from} max={to} onInput={(e) => setFrom(e.currentTarget.value)} required />
          </label>
          <label>
            종료일
            <input type="date" value={to} min={from} onInput={(e) => setTo(e.currentTarget.value)} required />
          </label>
        </div>
        <p class="muted">CSV는 엑셀에서 한글이 깨지지 않도록 UTF-8(BOM)으로 저장됩니다. 행이 많아도 파일은 바로 내려받아집니다.</p>
        <OutcomeNotice outcome={action.outcome} />
        <div class="actions">
          <button type="button" class="primary" disabled={action.busy || !from || !to} onClick={() => start('csv')}>
            CSV 내려받기
          </button>
          <button type="button" class="primary" disabled={action.busy || !from || !to} onClick={() => start('xlsx')}>
            엑셀(XLSX) 내려받기
          </button>
        </div>
      </Section>
    </div>
  );
}
