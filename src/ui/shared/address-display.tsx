import type { Address } from '../../core';

export interface AddressDisplayProps {
  address: Address;
}

/** A text worth a line of its own: an empty text from the back end is no text. */
const present = (text: string | undefined): text is string => text != null && text !== '';

/**
 * One address, a line per part: nickname in bold, street, street 2, city, district, alt phone. The
 * two optional parts take a line only when they hold something.
 */
export function AddressDisplay({ address }: AddressDisplayProps) {
  const line = { margin: 0, minHeight: '1.2em', textAlign: 'left' } as const;
  return (
    <div className="address-display">
      <p style={{ ...line, fontWeight: 'bold' }}>{address.nickName ?? ''}</p>
      <p style={line}>{address.street ?? ''}</p>
      {present(address.street2) && <p style={line}>{address.street2}</p>}
      <p style={line}>{address.city ?? ''}</p>
      <p style={line}>{address.district ?? ''}</p>
      {present(address.phone) && <p style={line}>{'Alt Tel. ' + address.phone}</p>}
    </div>
  );
}
