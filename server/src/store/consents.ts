/*
 * Keeps the answers to a set of consents, one row per account, installation and consent type, and
 * works out from them what still has to be asked. The submit method writes the answers in one
 * transaction and then reads them back through status, so its summary reflects the rows just
 * written. Whether an answer still counts is judged on reading, against CONSENT_POLICY_VERSION, so
 * raising that number makes old answers stale without touching the rows.
 */
import type { Db } from './database';
import { toLocalText, type Clock } from '../clock';

export const CONSENT_TYPES = ['app_permissions', 'privacy_required', 'privacy_third_party', 'privacy_contacts'] as const;
export type ConsentType = (typeof CONSENT_TYPES)[number];
/**
 * The type left out, privacy_contacts, can be refused without affecting all_agreed or being asked
 * for again under the same policy.
 */
const REQUIRED: ReadonlySet<ConsentType> = new Set(['app_permissions', 'privacy_required', 'privacy_third_party']);

/** Raising this asks every installation for its consents again. */
export const CONSENT_POLICY_VERSION = 1;

interface ConsentRow {
  consent_type: ConsentType;
  agreed: number;
  policy_version: number;
  agreed_at: string | null;
}

/**
 * Here excluded is the new answer and consents the stored row. Agreeing again under the same
 * policy version keeps the first agreed_at, a refusal clears it, and agreeing after a refusal or
 * under another version takes the new time.
 */
const UPSERT = `INSERT INTO consents (account_id, install_id, consent_type, agreed, policy_version, agreed_at, updated_at, device_info)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT (account_id, install_id, consent_type) DO UPDATE SET
    agreed = excluded.agreed,
    agreed_at = CASE
      WHEN excluded.agreed = 0 THEN NULL
      WHEN consents.agreed = 1 AND consents.policy_version = excluded.policy_version THEN consents.agreed_at
      ELSE excluded.agreed_at END,
    policy_version = excluded.policy_version,
    updated_at = excluded.updated_at,
    device_info = COALESCE(excluded.device_info, consents.device_info)`;

export class ConsentStore {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /**
   * One entry per consent type for this account on this installation. A consent needs to be
   * given (again) when it was never answered here, was answered under an older policy, or is
   * a required one that is not agreed.
   */
  async status(accountId: number, installId: string) {
    const found = await this.db.all<ConsentRow>(
      'SELECT consent_type, agreed, policy_version, agreed_at FROM consents WHERE account_id = ? AND install_id = ?',
      [accountId, installId],
    );
    const rows = new Map(found.map((row) => [row.consent_type, row]));
    const items = CONSENT_TYPES.map((type) => {
      const row = rows.get(type);
      // A row from an older policy is treated like no row: agreed becomes false and
      // needs_reconsent true, even if the stored answer was yes.
      const current = row !== undefined && row.policy_version >= CONSENT_POLICY_VERSION;
      const agreed = current && row.agreed === 1;
      return {
        consent_type: type,
        required: REQUIRED.has(type),
        agreed,
        needs_reconsent: !current || (REQUIRED.has(type) && !agreed),
        agreed_at: agreed ? toLocalText(row.agreed_at) : null,
      };
    });
    return { all_agreed: items.every((item) => !item.required || item.agreed), items };
  }

  submit(accountId: number, installId: string, consents: Array<{ consent_type: ConsentType; agreed: boolean }>, deviceInfo: string | null) {
    return this.db.transaction(async () => {
      const now = this.clock().toISOString();
      for (const consent of consents) {
        const agreed = consent.agreed ? 1 : 0;
        await this.db.run(UPSERT, [accountId, installId, consent.consent_type, agreed, CONSENT_POLICY_VERSION, consent.agreed ? now : null, now, deviceInfo]);
      }
      return { ok: true, all_agreed: (await this.status(accountId, installId)).all_agreed };
    });
  }
}
