/*
 * Draws the console: the login form while this tab has no session token, otherwise the menu and
 * the page that the address names. A login stores the token and then mounts the shell, which loads
 * the user and the campaigns with it and hands them to the pages. Pages that change this data call
 * reload to fetch it again. Logging out, or the service's refusal of the token, brings the login
 * form back.
 */
import '../console.css';
import { render } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { api, errorText, session } from './api';
import { campaignTitle, ROLE_LABELS, type CampaignSummary, type User } from './types';
import { LoadFailed, Loading, OutcomeNotice, StaleNotice, useAction, useLoad } from './ui';
import { AccountsView } from './views/accounts';
import { AuditView } from './views/audit';
import { CampaignSettings, NewCampaign } from './views/campaign_settings';
import { DncView } from './views/dnc';
import { ExportView } from './views/export';
import { ImportView } from './views/import';
import { NowView } from './views/now';

interface Me {
  user: User;
  campaigns: CampaignSummary[];
}

type Page = 'now' | 'settings' | 'import' | 'dnc' | 'export' | 'accounts' | 'audit' | 'new-campaign';
/**
 * The type does not exist at run time, so addresses are checked against this list; a page missing
 * here would open as 'now'.
 */
const PAGES: Page[] = ['now', 'settings', 'import', 'dnc', 'export', 'accounts', 'audit', 'new-campaign'];

/**
 * campaignId is null when the address names no campaign; a number may still belong to a campaign
 * that this user's list does not hold.
 */
interface Place {
  page: Page;
  campaignId: number | null;
}

/** Where the manager is, kept in the address (#import/3), so that a reload or the back button returns there. */
function placeOf(hash: string): Place {
  // '#import/3' splits into 'import' and '3'; an empty hash gives an empty page name and no
  // campaign.
  const [page, campaign] = hash.replace(/^#/, '').split('/');
  // An unknown page becomes 'now', and anything but digits becomes no campaign: '#import/x' opens
  // the import page with campaignId null.
  return { page: PAGES.includes(page as Page) ? (page as Page) : 'now', campaignId: /^\d+$/.test(campaign ?? '') ? Number(campaign) : null };
}

/**
 * Keeps the place both as state, which redraws the page, and in the address, which the browser's
 * history records.
 */
function usePlace(): [Place, (next: Place) => void] {
  const [place, setPlace] = useState(() => placeOf(location.hash));
  // The back button and a hand-edited address change only the hash, so the state has to follow it.
  useEffect(() => {
    const follow = () => setPlace(placeOf(location.hash));
    addEventListener('hashchange', follow);
    return () => removeEventListener('hashchange', follow);
  }, []);
  const go = (next: Place) => {
    const hash = `#${next.page}${next.campaignId === null ? '' : `/${next.campaignId}`}`;
    // Writing a different hash adds a history entry and later fires hashchange, which sets the
    // same place once more.
    if (hash !== location.hash) location.hash = hash;
    setPlace(next);
  };
  return [place, go];
}

/**
 * The pages that need a campaign, in menu order. Shell also uses the list to decide when another
 * page must be shown because there is none.
 */
const CAMPAIGN_PAGES: Array<[Page, string]> = [
  ['now', '현황'],
  ['settings', '캠페인 설정'],
  ['import', '리드 가져오기'],
  ['dnc', '수신거부 목록'],
  ['export', '결과 내보내기'],
];

/**
 * Shows the notice of a lost session above the fields; a failed login appears through the action's
 * outcome instead.
 */
function Login({ onDone, notice }: { onDone: () => void; notice: string | null }) {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const action = useAction();
  const submit = (event: Event) => {
    event.preventDefault();
    void action.run(async () => {
      // A login counts as no change, so a lost answer just asks to try again and does not warn
      // that something may have been stored.
      const answer = await api<{ token: string }>('POST', '/login', { username: username.trim(), password }, { changes: false });
      // The token must be stored before onDone, because the shell that onDone mounts sends it with
      // its first request.
      session.set(answer.token);
      onDone();
    });
  };
  return (
    <main class="login">
      <form class="card" onSubmit={submit} aria-labelledby="login-title">
        <h1 id="login-title">Telvika 관리 콘솔</h1>
        <p class="muted">관리자와 팀리더 계정으로 로그인하세요.</p>
        {notice && (
          <p class="notice error" role="alert">
            {notice}
          </p>
        )}
        <label>
          아이디
          <input name="username" autoComplete="username" value={username} onInput={(e) => setUsername(e.currentTarget.value)} required />
        </label>
        <label>
          비밀번호
          <input
            name="password"
            type="password"
            autoComplete="current-password"
            value={password}
            onInput={(e) => setPassword(e.currentTarget.value)}
            required
          />
        </label>
        <OutcomeNotice outcome={action.outcome} />
        <button type="submit" class="primary" disabled={action.busy}>
          {action.busy ? '로그인 중…' : '로그인'}
        </button>
      </form>
    </main>
  );
}

/**
 * Mounted anew at each login, so the user and the campaigns are loaded for the account that has
 * just signed in.
 */
function Shell({ onLogout }: { onLogout: () => void }) {
  const [me, reload] = useLoad(() => api<Me>('GET', '/me'), []);
  const [{ page, campaignId }, setPlace] = usePlace();
  const logout = useAction();

  // These returns come after all hooks, which must run in the same order on each render.
  if (me.phase === 'loading') return <Loading what="계정 정보" />;
  if (me.phase === 'failed') return <LoadFailed error={me.error} retry={reload} />;
  const { user, campaigns } = me.data;
  // A campaign that is not in the list gives way to the first one, and an empty list gives null.
  const campaign = campaigns.find((c) => c.id === campaignId) ?? campaigns[0] ?? null;
  const isAdmin = user.role === 'admin' || user.role === 'super_admin';
  // Changing the page keeps the campaign and writes its id into the address, even if the address
  // named none before.
  const go = (next: Page) => setPlace({ page: next, campaignId: campaign?.id ?? null });
  // Without a campaign, '#import' shows the new-campaign page to an admin and the accounts page to
  // others; 'accounts' and 'audit' stay as they are. The address keeps the page that was asked
  // for.
  const shown: Page = !campaign && CAMPAIGN_PAGES.some(([p]) => p === page) ? (isAdmin ? 'new-campaign' : 'accounts') : page;
  return (
    <div class="shell">
      <header class="topbar">
        <span class="brand">Telvika 관리 콘솔</span>
        <span class="who">
          {user.display_name || user.username} · {ROLE_LABELS[user.role]}
        </span>
        <button
          type="button"
          disabled={logout.busy}
          onClick={() =>
            logout.run(async () => {
              try {
                await api('POST', '/logout');
              } finally {
                // The token is dropped even when the request fails, so logging out in this tab
                // does not depend on the service answering.
                session.clear();
                onLogout();
              }
            })
          }
        >
          로그아웃
        </button>
      </header>
      <nav class="sidebar" aria-label="메뉴">
        <label>
          캠페인
          <select value={campaign?.id ?? ''} onChange={(e) => setPlace({ page, campaignId: Number(e.currentTarget.value) })} disabled={!campaign}>
            {campaigns.length === 0 && <option value="">캠페인 없음</option>}
            {campaigns.map((c) => (
              <option value={c.id} key={c.id}>
                {campaignTitle(c)}
              </option>
            ))}
          </select>
        </label>
        <ul>
          {CAMPAIGN_PAGES.map(([p, label]) => (
            <li key={p}>
              <button type="button" class="nav" aria-current={shown === p ? 'page' : undefined} disabled={!campaign} onClick={() => go(p)}>
                {label}
              </button>
            </li>
          ))}
        </ul>
        <ul>
          <li>
            <button type="button" class="nav" aria-current={shown === 'accounts' ? 'page' : undefined} onClick={() => go('accounts')}>
              계정
            </button>
          </li>
          <li>
            <button type="button" class="nav" aria-current={shown === 'audit' ? 'page' : undefined} onClick={() => go('audit')}>
              변경 기록
            </button>
          </li>
          {isAdmin && (
            <li>
              <button type="button" class="nav" aria-current={shown === 'new-campaign' ? 'page' : undefined} onClick={() => go('new-campaign')}>
                새 캠페인
              </button>
            </li>
          )}
        </ul>
      </nav>
      <main class="content">
        {me.stale !== null && <StaleNotice what="계정 정보와 캠페인 목록" error={me.stale} retry={reload} />}
        {shown === 'now' && campaign && <NowView campaign={campaign} />}
        {shown === 'settings' && campaign && <CampaignSettings campaignId={campaign.id} onChanged={reload} />}
        {shown === 'import' && campaign && <ImportView campaign={campaign} onImported={reload} />}
        {shown === 'dnc' && campaign && <DncView campaign={campaign} />}
        {shown === 'export' && campaign && <ExportView campaign={campaign} />}
        {shown === 'accounts' && <AccountsView user={user} campaigns={campaigns} onChanged={reload} />}
        {shown === 'audit' && <AuditView campaigns={campaigns} />}
        {shown === 'new-campaign' && (
          <NewCampaign
            onCreated={(id) => {
              // The loaded list does not hold the new campaign yet; its id waits in the address
              // and selects it once the reload brings it.
              setPlace({ page: 'settings', campaignId: id });
              reload();
            }}
          />
        )}
      </main>
    </div>
  );
}

function ConsoleApp() {
  // A token left in the tab's storage skips the login form after a reload; whether it is still
  // valid shows at the first request.
  const [signedIn, setSignedIn] = useState(session.token() !== null);
  const [notice, setNotice] = useState<string | null>(null);
  useEffect(() => {
    // api.ts has already cleared the token when it calls this, on a 401 to any request but the
    // login.
    session.onLost(() => {
      setNotice('로그인이 만료되었습니다. 다시 로그인해주세요.');
      setSignedIn(false);
    });
  }, []);
  if (!signedIn) {
    return (
      <Login
        notice={notice}
        onDone={() => {
          // Clears the expiry message, which would otherwise show again on the login form after a
          // later logout.
          setNotice(null);
          setSignedIn(true);
        }}
      />
    );
  }
  return <Shell onLogout={() => setSignedIn(false)} />;
}

// An error thrown by the first render is shown as text in place of a blank page.
try {
  render(<ConsoleApp />, document.getElementById('console')!);
} catch (error) {
  document.body.textContent = `관리 콘솔을 시작하지 못했습니다: ${errorText(error)}`;
}
