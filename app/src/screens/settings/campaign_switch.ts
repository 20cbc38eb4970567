import { resetToLogin } from '../../navigation';
import { ApiService } from '../../services/api_service';

let inFlight: Promise<void> | null = null;

/**
 * Moves the login to another campaign. Once the service has accepted and the new token is
 * stored, nothing of the old campaign may stay on screen: the whole stack becomes the login
 * screen, whether or not the sheet that asked is still open. One switch at a time; asking
 * again while one is in flight joins it.
 */
export function switchCampaignAndRelogin(campaignId: number): Promise<void> {
  inFlight ??= ApiService.switchCampaign(campaignId)
    .then(resetToLogin)
    .finally(() => {
      inFlight = null;
    });
  return inFlight;
}

/** The switch in flight, if any. */
export function pendingCampaignSwitch(): Promise<void> | null {
  return inFlight;
}

/** Resolves once no switch is in flight, whatever the outcome of the one that was. */
export async function campaignSwitchSettled(): Promise<void> {
  await inFlight?.catch(() => undefined);
}
