import { useState } from 'react';
import { useAppState } from '../hooks/app-state';

const cell = { border: '1px solid #9e9e9e', padding: '6px 8px', textAlign: 'left' } as const;
const head = { ...cell, fontWeight: 'bold', fontSize: '0.875rem' } as const;

/**
 * The programme's tiers: Member, tier 1 and tier 2 with the points that reach them and the
 * multiplier each gives. A tier without a threshold cannot be reached and gets no row; a missing
 * multiplier counts as 1.
 */
export function LoyaltyTable() {
  const state = useAppState();
  // Read once when built: the table does not follow later changes of the programme.
  const [loyalty] = useState(() => state.loyalty);
  const name = loyalty?.pointsName || 'Point';
  const t1 = loyalty?.tier1Threshold;
  const t2 = loyalty?.tier2Threshold;
  const tiers = [
    { label: loyalty?.tier1Name ?? '', threshold: t1, multiplier: loyalty?.tier1Multiplier ?? 1 },
    { label: loyalty?.tier2Name ?? '', threshold: t2, multiplier: loyalty?.tier2Multiplier ?? 1 },
  ];
  return (
    <table
      style={{
        // As wide as the screen less 36, within the page's own margins on a narrow page.
        width: 'min(calc(100vw - 36px), 100%)',
        margin: '0 auto',
        borderCollapse: 'collapse',
      }}
    >
      <thead>
        <tr>
          <th style={head}>Status</th>
          <th style={head}>{name + 's' + ' Earned'}</th>
          <th style={head}>You get:</th>
        </tr>
      </thead>
      <tbody>
        <tr>
          <td style={cell}>Member</td>
          <td style={cell}>{t1 != null ? '0-' + (t1 - 1) : '0+'}</td>
          <td style={cell}>{'x1 ' + name}</td>
        </tr>
        {tiers.map((tier, index) =>
          tier.threshold == null ? null : (
            <tr key={index}>
              <td style={cell}>{tier.label}</td>
              <td style={cell}>{tier.threshold + '+'}</td>
              <td style={cell}>{'x' + tier.multiplier + ' ' + name + 's'}</td>
            </tr>
          ),
        )}
      </tbody>
    </table>
  );
}
