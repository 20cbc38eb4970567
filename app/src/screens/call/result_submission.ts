/**
 * Result entry and its submission: the form (result, classification, party membership,
 * quick-memo chips, memo) and "저장", which stores the result once under one idempotency key,
 * kept with the call in progress so that a restart saves under the same key.
 */
import { ApiService } from '../../services/api_service';
import { errorText } from '../../services/error_text';
import { newIdempotencyKey } from '../../services/idempotency';
import { ApiRecord, formatTimer, idField, textField } from '../../services/records';
import { capMemo, resultText } from './call_rules';
import { CallScreen, CallSummary, MEMO_CUT_NOTICE } from './call_screen_state';
import type { CompletionSms } from './completion_sms';

/** The label of the chosen code: "" when none is chosen, the code itself when no entry matches. */
function chosenLabel(codes: ApiRecord[], chosen: string | undefined): string {
  if (chosen === undefined) return '';
  const entry = codes.find((c) => textField(c, 'code') === chosen);
  if (!entry) return chosen;
  return textField(entry, 'label') ?? '';
}

export class ResultSubmission {
  /** Set once the service has stored this load's result; "저장" then does nothing more. */
  private resultStored = false;
  /** The idempotency key of this call's result submission, made when result entry first opens. */
  private resultKey: string | undefined;

  constructor(
    private readonly screen: CallScreen,
    private readonly completion: CompletionSms,
  ) {}

  /** A new load: a new call, a new result. */
  reset(): void {
    this.resultStored = false;
    this.resultKey = undefined;
  }

  /**
   * The key of this call's result submission: the one kept with a restored call, else a new
   * one, kept with the call in progress so that a restart saves under the same key.
   */
  private ensureResultKey(): string {
    if (this.resultKey !== undefined) return this.resultKey;
    const held = this.screen.options.isResume && ApiService.activeCallLeadId === this.screen.state.leadId ? ApiService.activeCall.resultKey : undefined;
    this.resultKey = held ?? newIdempotencyKey();
    if (held === undefined) ApiService.setActiveCallResultKey(this.resultKey);
    return this.resultKey;
  }

  /**
   * Moves to result entry once the call has ended. A saved result ("complete") is never taken
   * back to result entry: a late end-of-call report must not offer "저장" for a stored result.
   */
  showResultEntry(): void {
    if (this.screen.state.phase === 'complete') return;
    this.showResultPhase();
  }

  /** "결과입력", or the call's end. */
  showResultPhase(): void {
    this.ensureResultKey();
    this.screen.update({ phase: 'result' });
  }

  // ---- the form -----------------------------------------------------------------------

  selectResult(code: string): void {
    // The chips are emptied (also on a tap of the chosen result); an empty list stays the same
    // value, so that a tap that changes nothing redraws nothing.
    const chips = this.screen.state.selectedChips;
    this.screen.update({ selectedResult: code, selectedChips: chips.length === 0 ? chips : [] });
  }

  /** A classification chip: a tap on the chosen one clears the choice. */
  chooseCode(field: 'gender' | 'ageGroup' | 'region', code: string): void {
    this.screen.update({ [field]: this.screen.state[field] === code ? undefined : code });
  }

  chooseParty(value: boolean | undefined): void {
    this.screen.update({ isParty: this.screen.state.isParty === value ? undefined : value });
  }

  toggleChip(name: string, script: string): void {
    const { selectedChips: chips, memo } = this.screen.state;
    if (chips.includes(name)) {
      this.screen.update({ selectedChips: chips.filter((c) => c !== name) });
      return;
    }
    const nextMemo = script === '' ? memo : memo === '' ? script : `${memo}\n${script}`;
    this.screen.update({ selectedChips: [...chips, name], memo: this.fitMemo(nextMemo) });
  }

  setMemo(memo: string): void {
    this.screen.update({ memo: this.fitMemo(memo) });
  }

  /** The memo as the service stores it: at most its length, and the agent told when it was cut. */
  private fitMemo(memo: string): string {
    const capped = capMemo(memo);
    if (capped !== memo) this.screen.notify(MEMO_CUT_NOTICE);
    return capped;
  }

  resetMemo(): void {
    this.screen.update({ memo: '', selectedChips: [] });
  }

  // ---- "저장" ---------------------------------------------------------------------------

  /** "저장": stores the result once, then offers the SMS templates for it. */
  async saveResult(): Promise<void> {
    const screen = this.screen;
    const s = screen.state;
    const leadId = s.leadId;
    const result = s.selectedResult;
    if (result === undefined || s.saving || leadId === undefined || this.resultStored) return;
    const idempotencyKey = this.ensureResultKey();
    screen.update({ saving: true });

    // What is sent is also what the summary shows, whatever is tapped while the request runs.
    const sent = {
      duration: s.callSeconds,
      chips: [...s.selectedChips],
      memo: s.memo,
      gender: s.gender,
      ageGroup: s.ageGroup,
      region: s.region,
      isParty: s.isParty,
    };

    let reply: ApiRecord;
    try {
      reply = await ApiService.submitResult(
        leadId,
        result,
        sent.duration,
        {
          quickMemo: sent.chips.length > 0 ? sent.chips.join(', ') : null,
          memo: sent.memo === '' ? null : sent.memo,
          gender: sent.gender,
          ageGroup: sent.ageGroup,
          region: sent.region,
          isParty: sent.isParty,
        },
        { idempotencyKey },
      );
    } catch (error) {
      if (screen.alive) {
        screen.update({ saving: false });
        screen.notify(`저장 실패: ${errorText(error)}`);
      }
      return;
    }
    // The result is stored from here on: nothing below may offer "저장" again, and the call
    // in progress is over.
    this.resultStored = true;
    if (ApiService.activeCallLeadId === leadId) ApiService.clearActiveCallLeadId();
    if (!screen.alive) return;

    const smsMethod = textField(reply, 'sms_method');
    screen.update({ callResultId: idField(reply, 'call_result_id'), smsMethod: smsMethod ?? 'api' });
    try {
      screen.options.onResultSaved();
    } catch {
      // the main screen's reload is its own affair
    }

    // The result is stored: templates that cannot be loaded say so in the completion (with
    // "다시 시도") rather than keeping the agent in result entry.
    const templates = await this.completion.templatesFor(result);
    if (!screen.alive) return;

    const st = screen.state;
    const summary: CallSummary = {
      name: (st.lead ? textField(st.lead, 'name') : undefined) ?? '-',
      duration: formatTimer(sent.duration),
      result,
      resultLabel: resultText(result, st.resultCodes),
      chips: sent.chips,
      memo: sent.memo,
      genderLabel: chosenLabel(st.genderCodes, sent.gender),
      ageGroupLabel: chosenLabel(st.ageGroupCodes, sent.ageGroup),
      regionLabel: chosenLabel(st.regionCodes, sent.region),
      isParty: sent.isParty,
    };
    screen.update({ ...templates, saving: false, summary, phase: 'complete' });
  }
}
