import type { Address } from '../../core';

export interface AddressDisplayProps {
  address: Address;
}

/** One address, a line per part: nickname in bold, street, street 2, city, district, alt phone. */
export function AddressDisplay({ address }: AddressDisplayProps) {
  const line = { margin: 0, minHeight: '1.2em', textAlign: 'left' } as const;
  return (
    <div className="address-display">
      <p style={{ ...line, fontWeight: 'bold' }}>{address.nickName ?? ''}</p>
      <p style={line}>{address.street ?? ''}</p>
      {address.street2 != null && <p style={line}>{address.street2}</p>}
      <p style={line}>{address.city ?? ''}</p>
      <p style={line}>{address.district ?? ''}</p>
      {address.phone != null && <p style={line}>{'Alt Tel. ' + address.phone}</p>}
    </div>
  );
}
