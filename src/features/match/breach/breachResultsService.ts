// What the Breach results page reads and records, on the app's backend client: the page calls
// these, never the client.

import { supabase } from '../../../core/supabase/client';
import { BreachBackend } from './backend/breachBackend';

export type BreachResultsService = Pick<
  BreachBackend,
  'roomByCode' | 'roster' | 'recordResult' | 'statusByCode' | 'deleteMyRow'
>;

export function breachResultsService(): BreachResultsService {
  return new BreachBackend(supabase());
}
