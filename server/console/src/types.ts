/**
 * Describes the data that the console's pages receive from the service and gives the Korean labels
 * and texts they show for it. The types are gone at run time, so they do not check an answer.
 */
export type Role = 'caller' | 'organizer' | 'admin' | 'super_admin';
export type CodeType = 'call_result' | 'gender' | 'age_group' | 'region';
export type SmsMethod = 'api' | 'device';

export interface User {
  id: number;
  username: string;
  display_name: string | null;
  role: Role;
}

/**
 * display_name may be null; campaignTitle then falls back to name.
 */
export interface CampaignSummary {
  id: number;
  name: string;
  display_name: string | null;
  status: string;
  work_status: 'started' | 'stopped';
  default_sms_method: SmsMethod;
  lead_count: number;
  open_leads: number;
  agent_count: number;
}

export interface CodeEntry {
  code: string;
  label: string;
}

export interface Template {
  id: number;
  kind: 'after_call' | 'batch';
  trigger_result: string | null;
  name: string;
  message: string;
  message_type: string;
}

export interface MemoCategory {
  name: string;
  script: string;
  result_code: string | null;
}

/**
 * codes holds one list for each code type, while sms_methods is keyed by plain strings.
 */
export interface CampaignDetail {
  campaign: CampaignSummary;
  codes: Record<CodeType, CodeEntry[]>;
  sms_methods: Record<string, SmsMethod>;
  templates: Template[];
  memo_categories: MemoCategory[];
}

export interface Account {
  id: number;
  username: string;
  display_name: string | null;
  role: Role;
  disabled: boolean;
  campaign_ids: number[];
  open_leads: number;
  manageable: boolean;
}

/**
 * Keyed by Role, so a role added without a label does not compile.
 */
export const ROLE_LABELS: Record<Role, string> = {
  super_admin: '시스템 관리자',
  admin: '캠페인 관리자',
  organizer: '팀리더',
  caller: '팀원',
};

/**
 * as const keeps the exact codes and their order in the type.
 */
export const RESULT_CODES = ['support', 'oppose', 'neutral', 'absent', 'busy', 'callback', 'dnc'] as const;

export const RESULT_DEFAULT_LABELS: Record<string, string> = {
  support: '지지',
  oppose: '반대',
  neutral: '중립',
  absent: '부재',
  busy: '통화중',
  callback: '재통화',
  dnc: '수신거부',
};

export const STATUS_LABELS: Record<string, string> = { active: '진행중', paused: '일시중단', finished: '완료' };

/**
 * An empty display name falls back to the name too, as null does.
 */
export const campaignTitle = (campaign: Pick<CampaignSummary, 'name' | 'display_name'>) => campaign.display_name || campaign.name;
export const personName = (person: { display_name: string | null; username: string }) => person.display_name || person.username;
/**
 * Groups the digits: 12345 becomes 12,345.
 */
export const count = (n: number) => n.toLocaleString('ko-KR');
