// The screens the login leads to, gathered in one module so that the web build fetches them as one chunk.
export { CampaignSelectScreen } from './onboarding/campaign_select_screen';
export { ConsentScreen } from './onboarding/consent_screen';
export { MainScreen } from './main/main_screen';
export { PrivacyScreen } from './onboarding/privacy_screen';
export { TermsScreen } from './onboarding/terms_screen';
