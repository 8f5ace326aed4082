import { ROLE_REVEAL_PATH, type MatchPage } from './matchPages';

/** The role reveal, shared by every mode that shows the roles before the match. */
export const ROLE_REVEAL_PAGE: MatchPage = {
  name: 'role-reveal',
  path: ROLE_REVEAL_PATH,
  page: () => import('./screens/RoleRevealScreen').then((m) => m.RoleRevealScreen),
};
