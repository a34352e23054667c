import { createContext, useContext } from 'react';

/**
 * Whether start-up's fetch of the loyalty record has ended (with or without a record), so that the
 * shell can stop waiting for a record that will not come.
 */
export interface LoyaltyWait {
  settled: boolean;
}

export const LoyaltyWaitContext = createContext<LoyaltyWait>({ settled: false });

export function useLoyaltyWait(): LoyaltyWait {
  return useContext(LoyaltyWaitContext);
}

/** How long the shell waits for a usable loyalty record before it shows the tabs without it. */
export const loyaltyWaitLimitMs = 8000;
