import { ServiceError } from '../errors';
import { badRequestFor } from '../messages';
import { CONSENT_TYPES } from '../store/consents';
import { CODE_TYPES, RESULT_CODES } from '../store/work';

/**
 * Texts hold no control characters but tab, line feed and carriage return (a NUL, an escape, a
 * DEL or C1 code reaches no field's purpose, and PostgreSQL cannot store a NUL), and no lone
 * half of a surrogate pair, which is no character at all. The schema's patterns are Unicode
 * expressions, so a pair (an emoji) is one character and passes.
 */
export const PLAIN_TEXT = '^[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F-\\u009F\\uD800-\\uDFFF]*$';

/** JSON-schema pieces shared by the routes. Bodies are never coerced: "5" is not an integer. */
export const id = { type: 'integer', minimum: 1, maximum: 2147483647 } as const;
export const text = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength, pattern: PLAIN_TEXT }) as const;
export const nullableText = (maxLength: number) => ({ type: 'string', nullable: true, maxLength, pattern: PLAIN_TEXT }) as const;
export const nullableId = { ...id, nullable: true } as const;

export const object = (properties: Record<string, unknown>, required: string[] = []) => ({
  type: 'object',
  properties,
  required,
  additionalProperties: false,
});

/** Queries and path parts arrive as text; integers are checked as digit texts, then ranged in code. */
export const digits = { type: 'string', pattern: '^[0-9]{1,9}$' } as const;

export const noQuery = object({});

export function toInt(value: string | undefined, name: string, min: number, max: number): number | undefined {
  if (value === undefined) return undefined;
  const number = Number(value);
  if (!Number.isInteger(number) || number < min || number > max) {
    throw new ServiceError(400, badRequestFor(name));
  }
  return number;
}

export const schemas = {
  login: object({ username: text(100, 1), password: text(200, 1) }, ['username', 'password']),
  campaignChoice: object({ campaign_id: id }, ['campaign_id']),
  calendarQuery: object({ year: digits, month: digits }, ['year', 'month']),
  historyQuery: object({ page: digits, limit: digits }),
  canCallQuery: object({ lead_id: digits }),
  codesQuery: object({ type: { type: 'string', enum: CODE_TYPES } }, ['type']),
  leadParams: object({ id: digits }, ['id']),
  result: object(
    {
      lead_id: id,
      result: { type: 'string', enum: RESULT_CODES },
      quick_memo: nullableText(1000),
      memo: nullableText(4000),
      duration: { type: 'integer', minimum: 0, maximum: 86400 },
      gender: text(40, 1),
      age_group: text(40, 1),
      region: text(40, 1),
      is_party: { type: 'boolean' },
    },
    ['lead_id', 'result', 'duration'],
  ),
  templatesQuery: object({ trigger: { type: 'string', enum: RESULT_CODES } }, ['trigger']),
  sms: object(
    {
      lead_id: id,
      message: text(2000),
      template_id: nullableId,
      call_result_id: nullableId,
      message_type: nullableText(20),
    },
    ['lead_id', 'message'],
  ),
  callState: object({ lead_id: id }, ['lead_id']),
  workStatus: object({ status: { type: 'string', enum: ['started', 'stopped'] } }, ['status']),
  consentQuery: object({ install_id: { type: 'string', maxLength: 64, pattern: '^[A-Za-z0-9_-]*$' } }, ['install_id']),
  consents: object(
    {
      consents: {
        type: 'array',
        minItems: 1,
        maxItems: CONSENT_TYPES.length * 2,
        items: object({ consent_type: { type: 'string', enum: CONSENT_TYPES }, agreed: { type: 'boolean' } }, ['consent_type', 'agreed']),
      },
      install_id: { type: 'string', maxLength: 64, pattern: '^[A-Za-z0-9_-]*$' },
      device_info: nullableText(200),
    },
    ['consents', 'install_id'],
  ),
  pageQuery: object({ limit: digits, offset: digits }),
  batchParams: object({ id: digits }, ['id']),
  batchReservation: object({ message: text(2000), message_type: text(20) }, ['message', 'message_type']),
  batchReport: object(
    {
      message: text(2000),
      message_type: text(20),
      status: { type: 'string', enum: ['sent', 'failed'] },
      memo: nullableText(1000),
    },
    ['message', 'message_type', 'status'],
  ),
};
