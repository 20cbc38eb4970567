/*
 * Lets a signed-in user create accounts, reset passwords, change campaigns, disable or re-enable
 * accounts and move open leads between callers. AccountsView holds the one loaded account list and
 * passes it to the forms, which send their own requests and report back through callbacks. A
 * creation, disabling, re-enabling, campaign change or lead move that succeeds ends in the same
 * step: load the list again and tell the parent. The table therefore shows what the service
 * answers, not local guesses. A creation with an unclear result takes the same step, and the
 * reloaded list then settles whether the account exists.
 */
import { Fragment } from 'preact';
import { useState } from 'preact/hooks';
import { api, ApiError, errorText, isUnsure } from '../api';
import { campaignTitle, count, personName, ROLE_LABELS, type Account, type CampaignSummary, type Role, type User } from '../types';
import { OutcomeNotice, Section, Show, useAction, useLoad, type Loaded } from '../ui';

/**
 * Roles that each role may give to a new account, in the order the form offers them; the first one
 * is preselected. No list holds super_admin, so the form cannot offer it, and a caller gets no
 * choices at all. The Record type forces an entry here for a role added to Role.
 */
const CREATABLE: Record<Role, Role[]> = {
  super_admin: ['caller', 'organizer', 'admin'],
  admin: ['caller', 'organizer'],
  organizer: ['caller'],
  caller: [],
};

/**
 * Checkbox list without state of its own: the parent owns `chosen` and passes it back after each
 * change. A tick appends the id and an untick filters it out, so [2, 5] becomes [2, 5, 7] after
 * ticking 7 and [5] after unticking 2. An id in `chosen` that has no campaign in the list gets no
 * checkbox but stays in the array, so it is still part of what the parent sends.
 */
function CampaignChoice({
  campaigns,
  chosen,
  onChange,
  legend,
}: {
  campaigns: CampaignSummary[];
  chosen: number[];
  /**
   * Receives the whole next selection as a new array, not the one id that changed.
   */
  onChange: (ids: number[]) => void;
  legend: string;
}) {
  return (
    <fieldset>
      <legend>{legend}</legend>
      {campaigns.length === 0 && <p class="muted">캠페인이 없습니다.</p>}
      {campaigns.map((c) => (
        <label class="inline" key={c.id}>
          <input
            type="checkbox"
            checked={chosen.includes(c.id)}
            onChange={(e) => onChange(e.currentTarget.checked ? [...chosen, c.id] : chosen.filter((id) => id !== c.id))}
          />
          {campaignTitle(c)}
        </label>
      ))}
    </fieldset>
  );
}

/** A password the service generated: shown here once, never again. */
function OncePassword({ who, password, onClose }: { who: string; password: string; onClose: () => void }) {
  return (
    <div class="notice ok password" role="status">
      <p>
        <strong>{who}</strong>의 비밀번호: <code class="secret">{password}</code>
      </p>
      <p>이 비밀번호는 지금 한 번만 표시됩니다. 본인에게 전달한 뒤 닫아주세요.</p>
      <button type="button" onClick={onClose}>
        확인했습니다
      </button>
    </div>
  );
}

/**
 * After a creation whose answer never came, or that found the user name taken: whether the
 * account is there, from the list as it is loaded again. Its first password is lost with the
 * answer (the service keeps none), so the way on is a new one.
 */
function CreatedOrNot({
  username,
  list,
  retry,
  onReset,
  onClose,
}: {
  username: string;
  /**
   * The same load state that feeds the account table, so a reload started anywhere in the view
   * also updates this notice.
   */
  list: Loaded<Account[]>;
  retry: () => void;
  onReset: (account: Account) => void;
  onClose: () => void;
}) {
  // A phone number is stored as its digits (010-1234-5678 as 01012345678).
  const stored = /^[\d\s().-]+$/.test(username) ? username.replace(/\D/g, '') : username;
  // Compared exactly, after the digits-only step above. A name with a letter in it, such as
  // kim-01, fails that pattern and is looked up as typed, hyphen included. While a reload runs
  // this may still come from the older list, which is why the text and the reset button below also
  // depend on `fresh`.
  const account = list.phase === 'ready' ? list.data.find((a) => a.username === stored) : undefined;
  // True only for a list whose latest load succeeded and with no reload under way. Without this
  // check, a list loaded before the creation could lead to the claim that the account was not
  // made.
  const fresh = list.phase === 'ready' && !list.refreshing && list.stale === null;
  // The order of the cases matters. A running load also makes `fresh` false, so it is tested
  // first; what then remains of "not fresh" is a failed first load or a stale list, the two cases
  // that also show the retry button. Only a fresh list may answer yes or no.
  let text;
  if (list.phase === 'loading' || (list.phase === 'ready' && list.refreshing)) text = `계정 ${username}이(가) 만들어졌는지 확인하는 중…`;
  else if (!fresh) text = `계정 ${username}이(가) 만들어졌는지 확인하지 못했습니다. 계정 목록을 불러올 수 없습니다.`;
  else if (account)
    text = `계정 ${account.username}이(가) 있습니다. 방금 만든 계정이라면 그 비밀번호는 받지 못했으니, 비밀번호 재설정으로 새 비밀번호를 만드세요.`;
  else text = `계정 ${username}은(는) 만들어지지 않았습니다. 다시 만들어주세요.`;
  return (
    <div class="notice error" role="alert" aria-label="계정 확인">
      <p>{text}</p>
      <div class="actions">
        {list.phase !== 'loading' && !fresh && !(list.phase === 'ready' && list.refreshing) && (
          <button type="button" onClick={retry}>
            다시 확인
          </button>
        )}
        {fresh && account?.manageable && (
          <button type="button" onClick={() => onReset(account)}>
            {personName(account)} 비밀번호 재설정
          </button>
        )}
        <button type="button" onClick={onClose}>
          닫기
        </button>
      </div>
    </div>
  );
}

function NewAccount({
  user,
  campaigns,
  onCreated,
  onUnsure,
}: {
  user: User;
  campaigns: CampaignSummary[];
  /**
   * Gets the user name from the answer, as the service returned it, rather than the text that was
   * typed.
   */
  onCreated: (who: string, password: string) => void;
  /** The creation may have happened (no answer), or the name is taken: the list says which. */
  onUnsure: (username: string) => void;
}) {
  const roles = CREATABLE[user.role];
  const [username, setUsername] = useState('');
  const [displayName, setDisplayName] = useState('');
  // The fallback applies to a role with an empty CREATABLE entry; it keeps the state a valid Role
  // even though the select then has no options.
  const [role, setRole] = useState<Role>(roles[0] ?? 'caller');
  // With exactly one campaign it is ticked in advance: a list holding just campaign 4 gives [4],
  // while none or several give []. The initial value is read on mount only, so a later change of
  // `campaigns` does not alter the selection.
  const [chosen, setChosen] = useState<number[]>(campaigns.length === 1 ? [campaigns[0].id] : []);
  const action = useAction();
  return (
    <Section title="계정 추가">
      <form
        onSubmit={(e) => {
          e.preventDefault();
          // The promise can be dropped here because `run` catches what the action throws and turns
          // it into the outcome shown above the submit button. It also ignores a second submit
          // while the first is pending.
          void action.run(async () => {
            try {
              const answer = await api<{ account: { username: string }; password: string }>('POST', '/accounts', {
                username: username.trim(),
                display_name: displayName.trim() || null,
                role,
                campaign_ids: chosen,
              });
              // Reached only after a successful answer, so a failed attempt keeps what was typed.
              // Role and campaigns are left as they are, ready for the next account of the same
              // kind.
              setUsername('');
              setDisplayName('');
              onCreated(answer.account.username, answer.password);
            } catch (error) {
              // Both cases leave open whether this name now has an account, so the parent reloads
              // the list and looks. Other errors skip this, since they need no lookup.
              if (isUnsure(error) || (error instanceof ApiError && error.status === 409)) onUnsure(username.trim());
              // Thrown again so that `useAction` still shows the failure in the form; without it
              // the action would count as a success.
              throw error;
            }
          });
        }}
      >
        <div class="row">
          <label>
            아이디 (휴대폰 번호)
            <input value={username} onInput={(e) => setUsername(e.currentTarget.value)} required inputMode="tel" placeholder="01012345678" maxLength={40} />
          </label>
          <label>
            이름
            <input value={displayName} onInput={(e) => setDisplayName(e.currentTarget.value)} maxLength={50} />
          </label>
          <label>
            역할
            <select value={role} onChange={(e) => setRole(e.currentTarget.value as Role)}>
              {roles.map((r) => (
                <option value={r} key={r}>
                  {ROLE_LABELS[r]}
                </option>
              ))}
            </select>
          </label>
        </div>
        <CampaignChoice legend="소속 캠페인" campaigns={campaigns} chosen={chosen} onChange={setChosen} />
        <OutcomeNotice outcome={action.outcome} />
        <button type="submit" class="primary" disabled={action.busy}>
          계정 만들기
        </button>
      </form>
    </Section>
  );
}

function DisableForm({
  account,
  accounts,
  campaigns,
  onDone,
  onCancel,
}: {
  account: Account;
  accounts: Account[];
  campaigns: CampaignSummary[];
  onDone: (text: string) => void;
  onCancel: () => void;
}) {
  // Receiving account id per campaign id, as the select's string value. A campaign that was not
  // touched has no key, and one set back to the first option holds ''; both mean that its leads
  // are not moved.
  const [targets, setTargets] = useState<Record<number, string>>({});
  const action = useAction();
  // Possible receivers for one campaign: enabled callers who belong to it, without the account
  // being disabled. The list is worked out per campaign, so the same person can appear under
  // several selects or under none.
  const receivers = (campaignId: number) =>
    accounts.filter((a) => a.id !== account.id && a.role === 'caller' && !a.disabled && a.campaign_ids.includes(campaignId));
  return (
    <form
      class="subform"
      aria-label={`${personName(account)} 사용 중지`}
      onSubmit={(e) => {
        e.preventDefault();
        void action.run(async () => {
          // Object keys are strings, so both ids are turned back into numbers for the request.
          // With targets { 3: '12', 5: '' } this gives one move, campaign 3 to account 12;
          // campaign 5 is dropped. An empty list is sent as it is, and the account is then
          // disabled without naming a receiver.
          const moves = Object.entries(targets)
            .filter(([, to]) => to !== '')
            .map(([campaign_id, to]) => ({ campaign_id: Number(campaign_id), to_account_id: Number(to) }));
          const answer = await api<{ moved: Array<{ moved: number }> }>('POST', `/accounts/${account.id}/disable`, { moves });
          // The answer has one count per move; the message shows their sum, so counts of 4 and 2
          // read as 6, and no moves read as 0.
          const moved = answer.moved.reduce((sum, m) => sum + m.moved, 0);
          // The text goes to the parent because finishing closes this form, and an outcome kept
          // here would vanish with it. A failed request throws before this point, so the form
          // stays open with the error and the chosen receivers.
          onDone(`${personName(account)} 계정을 사용 중지했습니다. 옮긴 리드 ${count(moved)}건.`);
        });
      }}
    >
      <p>사용을 중지하면 이 계정의 로그인이 바로 끝납니다. 대기 중인 리드를 옮길 팀원을 고르세요.</p>
      {account.campaign_ids.map((id) => {
        const campaign = campaigns.find((c) => c.id === id);
        return (
          <label key={id}>
            {campaign ? campaignTitle(campaign) : `캠페인 ${id}`}의 리드를 받을 팀원
            <select value={targets[id] ?? ''} onChange={(e) => setTargets({ ...targets, [id]: e.currentTarget.value })}>
              <option value="">옮기지 않음</option>
              {receivers(id).map((r) => (
                <option value={r.id} key={r.id}>
                  {personName(r)} ({r.username})
                </option>
              ))}
            </select>
          </label>
        );
      })}
      <OutcomeNotice outcome={action.outcome} />
      <div class="actions">
        <button type="submit" class="danger" disabled={action.busy}>
          사용 중지
        </button>
        <button type="button" onClick={onCancel}>
          취소
        </button>
      </div>
    </form>
  );
}

function CampaignsForm({
  account,
  campaigns,
  onDone,
  onCancel,
}: {
  account: Account;
  campaigns: CampaignSummary[];
  onDone: (text: string) => void;
  onCancel: () => void;
}) {
  // Starts from the account's present campaigns and is then edited locally. Nothing is sent until
  // the form is submitted, and cancelling discards the edits by unmounting the form.
  const [chosen, setChosen] = useState(account.campaign_ids);
  const action = useAction();
  return (
    <form
      class="subform"
      aria-label={`${personName(account)} 캠페인 변경`}
      onSubmit={(e) => {
        e.preventDefault();
        void action.run(async () => {
          // Sends the complete selection, not the difference. The answer lists campaigns with open
          // leads left on this account, which the message below passes on.
          const answer = await api<{ stranded: Array<{ campaign_id: number; open_leads: number }> }>('PUT', `/accounts/${account.id}/campaigns`, {
            campaign_ids: chosen,
          });
          // A campaign that is not in the loaded list still gets a readable entry: its id is used
          // as the name, so the warning never loses a line.
          const stranded = answer.stranded.map(
            (s) =>
              `${campaignTitle(campaigns.find((c) => c.id === s.campaign_id) ?? { name: String(s.campaign_id), display_name: null })} ${count(s.open_leads)}건`,
          );
          onDone(
            stranded.length
              ? `저장했습니다. 빠진 캠페인에 남은 리드가 있습니다: ${stranded.join(', ')} — 리드 옮기기로 다른 팀원에게 옮겨주세요.`
              : '저장했습니다.',
          );
        });
      }}
    >
      <CampaignChoice legend={`${personName(account)}의 캠페인`} campaigns={campaigns} chosen={chosen} onChange={setChosen} />
      <OutcomeNotice outcome={action.outcome} />
      <div class="actions">
        <button type="submit" class="primary" disabled={action.busy}>
          캠페인 저장
        </button>
        <button type="button" onClick={onCancel}>
          취소
        </button>
      </div>
    </form>
  );
}

function MoveLeads({ accounts, campaigns, onDone }: { accounts: Account[]; campaigns: CampaignSummary[]; onDone: () => void }) {
  // The 0 only stands in for an empty campaign list, and AccountsView does not render this form in
  // that case.
  const [campaignId, setCampaignId] = useState(campaigns[0]?.id ?? 0);
  // Select values are strings, with '' for nothing chosen yet; the submit button stays disabled
  // until both sides are set, so Number() below is not given an empty string.
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  const action = useAction();
  // Disabled callers are kept in this list on purpose of the sender select, where their remaining
  // leads can be picked up. The receiver select filters them out, together with the chosen sender.
  const members = accounts.filter((a) => a.role === 'caller' && a.campaign_ids.includes(campaignId));
  return (
    <Section title="리드 옮기기">
      <form
        onSubmit={(e) => {
          e.preventDefault();
          void action.run(async () => {
            const answer = await api<{ moved: number; kept_in_call: number }>('POST', `/campaigns/${campaignId}/leads/move`, {
              from_account_id: Number(from),
              to_account_id: Number(to),
            });
            // Reloads the accounts so the open lead counts in the sender select follow the move.
            // The reload keeps the present data on screen, so this form stays mounted and can show
            // the text returned next.
            onDone();
            // Leads in a call are not moved; the answer counts them separately. With moved 12 and
            // kept_in_call 2 both sentences appear, and with kept_in_call 0 the second is left
            // out.
            return `대기 리드 ${count(answer.moved)}건을 옮겼습니다.${answer.kept_in_call ? ` 통화 중인 리드 ${answer.kept_in_call}건은 남겨두었습니다.` : ''}`;
          });
        }}
      >
        <div class="row">
          <label>
            캠페인
            <select value={campaignId} onChange={(e) => setCampaignId(Number(e.currentTarget.value))}>
              {campaigns.map((c) => (
                <option value={c.id} key={c.id}>
                  {campaignTitle(c)}
                </option>
              ))}
            </select>
          </label>
          <label>
            보내는 팀원
            <select value={from} onChange={(e) => setFrom(e.currentTarget.value)} required>
              <option value="">선택</option>
              {members.map((m) => (
                <option value={m.id} key={m.id}>
                  {personName(m)} · 대기 {count(m.open_leads)}건
                </option>
              ))}
            </select>
          </label>
          <label>
            받는 팀원
            <select value={to} onChange={(e) => setTo(e.currentTarget.value)} required>
              <option value="">선택</option>
              {members
                .filter((m) => !m.disabled && String(m.id) !== from)
                .map((m) => (
                  <option value={m.id} key={m.id}>
                    {personName(m)}
                  </option>
                ))}
            </select>
          </label>
        </div>
        <OutcomeNotice outcome={action.outcome} />
        <button type="submit" class="primary" disabled={action.busy || !from || !to}>
          리드 옮기기
        </button>
      </form>
    </Section>
  );
}

export function AccountsView({ user, campaigns, onChanged }: { user: User; campaigns: CampaignSummary[]; onChanged: () => void }) {
  // The empty dependency list means one load on mount; later loads come from `reload`, called
  // after a change or by a retry button.
  const [list, reload] = useLoad(() => api<Account[]>('GET', '/accounts'), []);
  // The generated password lives only in this state. Closing the notice sets it to null, and a
  // later creation or reset replaces it, so an earlier password can no longer be read from the
  // page.
  const [shownPassword, setShownPassword] = useState<{ who: string; password: string } | null>(null);
  // The user name whose creation is unclear, or null when there is nothing to check. It is set by
  // NewAccount and cleared by a successful creation, a successful reset or the close button.
  const [unsure, setUnsure] = useState<string | null>(null);
  // One form is open at a time, under the row with this id. Because it refers to the id and not to
  // a row position, the form stays with its account when a reload changes the order.
  const [editing, setEditing] = useState<{ id: number; what: 'disable' | 'campaigns' } | null>(null);
  const action = useAction();
  // `reload` keeps the loaded rows in place while it runs, so open forms are not unmounted.
  // `onChanged` lets the parent refresh what it holds itself.
  const changed = () => {
    reload();
    onChanged();
  };
  const titles = new Map(campaigns.map((c) => [c.id, campaignTitle(c)]));
  // Shared by the table rows and the CreatedOrNot notice, so both use the same `action`: one reset
  // runs at a time and its failure appears above the account table.
  const resetPassword = (account: Account) =>
    action.run(async () => {
      // Returning without a text leaves no outcome, so a declined question ends silently and
      // nothing is sent.
      if (!confirm(`${personName(account)}의 비밀번호를 새로 만들까요? 지금 로그인된 기기는 모두 로그아웃됩니다.`)) return;
      try {
        const { password } = await api<{ password: string }>('POST', `/accounts/${account.id}/password`);
        // With a new password in hand the question of the lost first one is settled, so that
        // notice closes as the new password appears.
        setUnsure(null);
        setShownPassword({ who: account.username, password });
      } catch (error) {
        // A lost answer may have changed the password all the same: a second reset makes another one.
        if (isUnsure(error)) throw new Error(`${errorText(error)} 비밀번호가 바뀌었을 수 있으니, 다시 재설정해 새 비밀번호를 받으세요.`);
        throw error;
      }
    });
  return (
    <div class="stack">
      <h1>계정</h1>
      {shownPassword && <OncePassword {...shownPassword} onClose={() => setShownPassword(null)} />}
      <NewAccount
        user={user}
        campaigns={campaigns}
        onCreated={(who, password) => (setUnsure(null), setShownPassword({ who, password }), changed())}
        onUnsure={(username) => (setUnsure(username), changed())}
      />
      {unsure !== null && <CreatedOrNot username={unsure} list={list} retry={reload} onReset={resetPassword} onClose={() => setUnsure(null)} />}
      <Section title="계정 목록">
        <OutcomeNotice outcome={action.outcome} />
        <Show loaded={list} what="계정 목록" retry={reload}>
          {(accounts) => (
            <>
              <table>
                <thead>
                  <tr>
                    <th scope="col">아이디</th>
                    <th scope="col">이름</th>
                    <th scope="col">역할</th>
                    <th scope="col">캠페인</th>
                    <th scope="col">대기 리드</th>
                    <th scope="col">상태</th>
                    <th scope="col">작업</th>
                  </tr>
                </thead>
                <tbody>
                  {accounts.map((account) => (
                    <Fragment key={account.id}>
                      <tr class={account.disabled ? 'disabled' : undefined}>
                        <td>{account.username}</td>
                        <td>{account.display_name ?? ''}</td>
                        <td>{ROLE_LABELS[account.role]}</td>
                        <td>{account.campaign_ids.map((id) => titles.get(id) ?? id).join(', ')}</td>
                        <td class="number">{count(account.open_leads)}</td>
                        <td>{account.disabled ? '사용 중지' : '사용 중'}</td>
                        <td class="actions">
                          {account.manageable && (
                            <>
                              <button
                                type="button"
                                disabled={action.busy}
                                aria-label={`${personName(account)} 비밀번호 재설정`}
                                onClick={() => resetPassword(account)}
                              >
                                비밀번호 재설정
                              </button>
                              <button
                                type="button"
                                aria-label={`${personName(account)} 캠페인 변경`}
                                onClick={() => setEditing({ id: account.id, what: 'campaigns' })}
                              >
                                캠페인 변경
                              </button>
                              {account.disabled ? (
                                <button
                                  type="button"
                                  disabled={action.busy}
                                  aria-label={`${personName(account)} 다시 사용`}
                                  onClick={() =>
                                    action.run(async () => {
                                      await api('POST', `/accounts/${account.id}/enable`);
                                      // Runs only after the service has accepted the change; a
                                      // failure skips the reload and shows the error instead.
                                      changed();
                                      return `${personName(account)} 계정을 다시 사용합니다.`;
                                    })
                                  }
                                >
                                  다시 사용
                                </button>
                              ) : (
                                <button
                                  type="button"
                                  class="danger"
                                  aria-label={`${personName(account)} 사용 중지`}
                                  onClick={() => setEditing({ id: account.id, what: 'disable' })}
                                >
                                  사용 중지
                                </button>
                              )}
                            </>
                          )}
                        </td>
                      </tr>
                      {editing?.id === account.id && (
                        <tr>
                          <td colSpan={7}>
                            {editing.what === 'disable' ? (
                              <DisableForm
                                account={account}
                                accounts={accounts}
                                campaigns={campaigns}
                                onCancel={() => setEditing(null)}
                                onDone={(text) => action.run(async () => (setEditing(null), changed(), text))}
                              />
                            ) : (
                              <CampaignsForm
                                account={account}
                                campaigns={campaigns}
                                onCancel={() => setEditing(null)}
                                onDone={(text) => action.run(async () => (setEditing(null), changed(), text))}
                              />
                            )}
                          </td>
                        </tr>
                      )}
                    </Fragment>
                  ))}
                </tbody>
              </table>
              {campaigns.length > 0 && <MoveLeads accounts={accounts} campaigns={campaigns} onDone={changed} />}
            </>
          )}
        </Show>
      </Section>
    </div>
  );
}
