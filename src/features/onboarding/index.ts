// What other features use of onboarding: the codename page, also the profile's codename editor.

export { CodenameScreen } from './screens/CodenameScreen';
