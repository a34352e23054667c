import { useAppState } from '../hooks/app-state';
import { LoyaltyDash } from '../shared/loyalty-dash';
import { LoyaltyInfo } from '../shared/loyalty-info';

/** The Loyalty tab: the dashboard for a signed-in customer, the programme's description otherwise. */
export default function LoyaltyPage() {
  const state = useAppState();
  return state.user ? <LoyaltyDash key={state.user._id ?? 'signed-in'} /> : <LoyaltyInfo />;
}
