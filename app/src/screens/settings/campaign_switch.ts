import { resetToLogin } from '../../navigation';
import { ApiError, ApiService } from '../../services/api_service';
import { stripExceptionPrefix } from '../../services/records';
import { errorText } from '../../services/error_text';

let inFlight: Promise<void> | null = null;
/** Campaign switch sheets on screen now. */
let sheetsShown = 0;

/** A sheet is on screen until the returned function is called. */
export function sheetShown(): () => void {
  sheetsShown += 1;
  let hidden = false;
  return () => {
    if (hidden) return;
    hidden = true;
    sheetsShown -= 1;
  };
}

/**
 * Moves the login to another campaign. Once the service has accepted and the new token is
 * stored, the whole stack becomes the login screen, if a sheet is still on screen to show the
 * switch's end; a sheet closed meanwhile means the agent stayed where they were, and nothing
 * navigates (the new token is kept all the same). One switch at a time; asking again while one
 * is in flight joins it.
 *
 * A refusal with 401 means the login itself is gone: typically an earlier switch went through
 * but its answer, with the new token, was lost. No choice here can work any more, so the login
 * screen opens with the service's text, as it does for any other end of the login.
 */
export function switchCampaignAndRelogin(campaignId: number): Promise<void> {
  inFlight ??= ApiService.switchCampaign(campaignId)
    .then(() => {
      if (sheetsShown > 0) resetToLogin();
    }, endLoginIfRefused)
    .finally(() => {
      inFlight = null;
    });
  return inFlight;
}

async function endLoginIfRefused(error: unknown): Promise<void> {
  if (!(error instanceof ApiError && error.status === 401)) throw error;
  await ApiService.logout();
  resetToLogin({ message: stripExceptionPrefix(errorText(error)), autoLogin: false });
}

/** The switch in flight, if any. */
export function pendingCampaignSwitch(): Promise<void> | null {
  return inFlight;
}

/** Resolves once no switch is in flight, whatever the outcome of the one that was. */
export async function campaignSwitchSettled(): Promise<void> {
  await inFlight?.catch(() => undefined);
}
