/*
 * Shows how far one campaign's calling has come and what its callers are doing. The first load
 * decides whether a waiting text, a failure with a retry or the figures are drawn; after that a
 * timer asks the same address again and replaces the figures as a whole. One timed request at a
 * time counts as current, and both its callbacks check that before they touch any state. A failed
 * refresh sets only a message beside the time, so the older figures stay readable.
 */
import { useEffect, useState } from 'preact/hooks';
import { api, errorText, unanswered } from '../api';
import { campaignTitle, count, personName, type CampaignSummary } from '../types';
import { LoadFailed, Loading, Section, useLoad } from '../ui';

interface Caller {
  id: number;
  username: string;
  display_name: string | null;
  total_calls: number;
  support: number;
  absent: number;
  sms_sent: number;
  today_calls: number;
  open_leads: number;
  online: boolean;
  last_seen_at: string | null;
  /**
   * Not null during a call, and then it outranks online: a caller with a lead here gets the
   * calling badge even if online is false.
   */
  in_call_lead: { id: number; name: string; phone: string } | null;
}

interface Now {
  at: string;
  progress: Record<string, number>;
  today: Record<string, number>;
  callers: Caller[];
}

/**
 * Sets the pace of the refresh and also the wait allowed for the first load; the timed requests
 * wait twice as long.
 */
const REFRESH_MS = 10_000;

/**
 * The fallback to 0 matters although value is typed as a number: a key absent from a Record gives
 * undefined at run time.
 */
function Stat({ label, value }: { label: string; value: number }) {
  return (
    <div class="stat">
      <span class="stat-value">{count(value ?? 0)}</span>
      <span class="stat-label">{label}</span>
    </div>
  );
}

/**
 * The campaign's work right now, refreshed every 10 seconds; a failed refresh keeps the last
 * figures and says so. A refresh still unanswered when the next is due has failed: it is
 * dropped and said so, and the next is sent; so a frozen service shows as a failure within
 * ten seconds, never as figures of the past.
 */
export function NowView({ campaign }: { campaign: CampaignSummary }) {
  const path = `/campaigns/${campaign.id}/now`;
  const [now, reload, replace] = useLoad(() => api<Now>('GET', path, undefined, { waitMs: REFRESH_MS }), [campaign.id]);
  const [refreshFailed, setRefreshFailed] = useState<string | null>(null);
  useEffect(() => {
    let out: AbortController | null = null;
    const timer = setInterval(() => {
      // A request sent at 10 s and still open at 20 s is aborted and reported here, then another
      // goes out; if that one is answered at 21 s, the message goes away.
      if (out) {
        out.abort();
        setRefreshFailed(unanswered(REFRESH_MS));
      }
      const mine = new AbortController();
      out = mine;
      // Its own wait is longer than the interval: the next refresh ends it first.
      api<Now>('GET', path, undefined, { signal: mine.signal, waitMs: 2 * REFRESH_MS }).then(
        (data) => {
          // An answer to a request already given up must neither replace newer figures nor clear
          // the newer request from out.
          if (out !== mine) return;
          out = null;
          setRefreshFailed(null);
          replace(data);
        },
        (error) => {
          // When the abort above makes the promise reject, out already holds the next request, so
          // that error does not overwrite the message the timer has set.
          if (out !== mine) return;
          out = null;
          setRefreshFailed(errorText(error));
        },
      );
    }, REFRESH_MS);
    return () => {
      clearInterval(timer);
      const last = out;
      // Cleared before the abort, so that neither callback of the last request passes its check
      // and sets state after the effect has ended.
      out = null;
      last?.abort();
    };
  }, [campaign.id]);

  if (now.phase === 'loading') return <Loading what="현황" />;
  if (now.phase === 'failed') return <LoadFailed error={now.error} retry={reload} />;
  const { progress, today, callers, at } = now.data;
  const total = progress.total_leads ?? 0;
  // Share of leads no longer pending: 200 in total with 50 pending gives 75. With no leads it is
  // 0, which avoids dividing by zero.
  const done = total > 0 ? ((total - (progress.pending ?? 0)) / total) * 100 : 0;
  return (
    <div class="stack">
      <h1>현황 · {campaignTitle(campaign)}</h1>
      <p class="muted" role="status">
        {at.replace('T', ' ')} 기준 · 10초마다 새로 고침
        {refreshFailed && <span class="error-text"> · 새로 고침 실패: {refreshFailed} (위 시각의 현황입니다)</span>}
      </p>
      <Section title="오늘 발신 현황">
        <div class="stats">
          <Stat label="총 발신" value={today.call_count} />
          <Stat label="긍정" value={today.positive} />
          <Stat label="부정" value={today.negative} />
          <Stat label="부재" value={today.absent} />
          <Stat label="콜백" value={today.callback} />
          <Stat label="문자" value={today.sms_sent} />
        </div>
      </Section>
      <Section title="캠페인 진행 현황">
        <p>
          전체 {count(total)}명 · 발신 완료 {done.toFixed(1)}% (대기 {count(progress.pending ?? 0)}명)
        </p>
        <div class="bar" role="img" aria-label={`발신 완료 ${done.toFixed(1)}%`}>
          <div class="bar-fill" style={{ width: `${Math.min(100, Math.max(0, done))}%` }} />
        </div>
        <div class="stats">
          <Stat label="지지" value={progress.support} />
          <Stat label="반대" value={progress.oppose} />
          <Stat label="부재" value={progress.absent} />
          <Stat label="완료" value={progress.done} />
          <Stat label="DNC" value={progress.dnc} />
        </div>
      </Section>
      <Section title="팀원">
        <table>
          <thead>
            <tr>
              <th scope="col">이름</th>
              <th scope="col">상태</th>
              <th scope="col">통화 중인 대상</th>
              <th scope="col">오늘 발신</th>
              <th scope="col">발신</th>
              <th scope="col">지지</th>
              <th scope="col">부재</th>
              <th scope="col">문자</th>
              <th scope="col">대기 리드</th>
            </tr>
          </thead>
          <tbody>
            {callers.length === 0 && (
              <tr>
                <td colSpan={9} class="muted">
                  데이터 없음
                </td>
              </tr>
            )}
            {callers.map((caller) => (
              <tr key={caller.id}>
                <td>{personName(caller)}</td>
                <td>
                  <span class={`badge ${caller.in_call_lead ? 'calling' : caller.online ? 'online' : 'offline'}`}>
                    {caller.in_call_lead ? '통화 중' : caller.online ? '접속 중' : '미접속'}
                  </span>
                </td>
                <td>{caller.in_call_lead ? `${caller.in_call_lead.name} (${caller.in_call_lead.phone})` : ''}</td>
                <td class="number">{count(caller.today_calls)}</td>
                <td class="number">{count(caller.total_calls)}</td>
                <td class="number">{count(caller.support)}</td>
                <td class="number">{count(caller.absent)}</td>
                <td class="number">{count(caller.sms_sent)}</td>
                <td class="number">{count(caller.open_leads)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </Section>
    </div>
  );
}
