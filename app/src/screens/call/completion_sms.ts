/**
 * The completion after a saved result: the SMS templates offered for it (loaded again on
 * "다시 시도"), the choice of one, and "확인(문자발송)", which sends it from the phone or by the
 * service, as the save's answer decided, and closes the screen.
 */
import { ApiService } from '../../services/api_service';
import { CallService } from '../../services/call_service';
import { errorText } from '../../services/error_text';
import { newIdempotencyKey } from '../../services/idempotency';
import { ApiRecord, idField, textField } from '../../services/records';
import { LOADED, loadFailed, NOT_LOADED } from '../load_state';
import { afterCallTemplates } from './call_rules';
import { CallScreen, CallScreenState, WARNING_ORANGE } from './call_screen_state';

type OfferedTemplates = Pick<CallScreenState, 'smsTemplates' | 'selectedTemplate' | 'smsTemplatesLoad'>;

export class CompletionSms {
  /** The idempotency key of the completion's service-sent SMS, one per saved result. */
  private smsKey: string | undefined;

  constructor(private readonly screen: CallScreen) {}

  /** A new load: a new result, a new SMS. */
  reset(): void {
    this.smsKey = undefined;
  }

  /** The templates offered for a saved result, the first one chosen; or that they could not be loaded. */
  async templatesFor(result: string): Promise<OfferedTemplates> {
    try {
      const templates = afterCallTemplates(await ApiService.getSmsTemplates(result));
      return { smsTemplates: templates, selectedTemplate: templates[0], smsTemplatesLoad: LOADED };
    } catch (error) {
      return { smsTemplates: [], selectedTemplate: undefined, smsTemplatesLoad: loadFailed(NOT_LOADED, error) };
    }
  }

  /** The completion's "다시 시도" for templates that could not be loaded. */
  async reloadTemplates(): Promise<void> {
    const s = this.screen.state;
    const result = s.summary?.result;
    if (result === undefined || s.smsTemplatesReloading || s.smsTemplatesLoad.loaded) return;
    this.screen.update({ smsTemplatesReloading: true });
    const templates = await this.templatesFor(result);
    if (this.screen.alive) this.screen.update({ ...templates, smsTemplatesReloading: false });
  }

  selectTemplate(template: ApiRecord): void {
    this.screen.update({ selectedTemplate: template });
  }

  /** "확인(문자발송)": sends the chosen template by the phone or by the service, then closes. */
  async sendSmsAndClose(): Promise<void> {
    const screen = this.screen;
    const s = screen.state;
    const template = s.selectedTemplate;
    const message = textField(template, 'message') ?? '';
    // An SMS without text is never sent (such templates are not offered either).
    if (!template || s.smsSending || message.trim() === '') return;
    screen.update({ smsSending: true });

    const sms = {
      callResultId: s.callResultId ?? null,
      leadId: s.leadId as number,
      message,
      messageType: textField(template, 'type') ?? null,
      templateId: idField(template, 'id') ?? null,
    };
    try {
      if (s.smsMethod === 'device') {
        const phone = (s.lead ? textField(s.lead, 'phone') : undefined) ?? '';
        if (phone === '') {
          if (screen.alive) screen.notify('⚠️ 문자 발송 실패 (번호 없음)', WARNING_ORANGE);
        } else if (!(await CallService.sendSms(phone, message))) {
          if (screen.alive) screen.notify('⚠️ 문자 발송 실패 (권한 확인)', WARNING_ORANGE);
        } else {
          await ApiService.logSmsSent(sms);
          if (screen.alive) screen.notify('📨 문자 발송 완료');
        }
      } else {
        this.smsKey ??= newIdempotencyKey();
        await ApiService.sendSms(sms, { idempotencyKey: this.smsKey });
        if (screen.alive) screen.notify('📨 문자 발송 완료');
      }
    } catch (error) {
      if (screen.alive) screen.notify(`문자 발송 실패: ${errorText(error)}`, WARNING_ORANGE);
    }
    if (screen.alive) {
      screen.update({ smsSending: false });
      screen.close();
    }
  }
}
