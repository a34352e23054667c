import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import Markdown, { type Components } from 'react-markdown';
import { ApiService, describeError, type MerchantInfo } from '../../core';
import { useScreenContext } from '../hooks/app-state';
import { KestrumAppBar } from '../shared/app-bar';
import { LoadFailed } from '../shared/load-failed';
import { LoadingSpinner } from '../shared/loading-spinner';

export type MerchantSection = 'About' | 'Contact' | 'Privacy' | 'Refund' | 'Terms';

/** The merchant text shown for a section; "" when the record has none. */
export function sectionText(info: MerchantInfo, section: string): string {
  switch (section) {
    case 'About':
      return info.aboutMerchant ?? '';
    case 'Contact':
      return info.contactInfo ?? '';
    case 'Privacy':
      return info.privacyStatement ?? '';
    case 'Refund':
      return info.refendCancellationPolicy ?? '';
    case 'Terms':
      return info.terms ?? '';
    default:
      return '';
  }
}

/** The name of each section, as the drawer calls it. */
const sectionNames: Record<string, string> = {
  About: 'About',
  Contact: 'Contact Info',
  Privacy: 'Privacy Statement',
  Refund: 'Refund Policy',
  Terms: 'Terms & Conditions',
};

// Links in the merchant's texts are shown as links but lead nowhere.
const inertLinks: Components = {
  a: ({ children }) => <span className="merchant-info-link">{children}</span>,
};

/** One of the merchant's texts, fetched from the back end and shown as Markdown. */
export default function MerchantInfoPage({ section }: { section: MerchantSection }) {
  const context = useScreenContext();
  const [api] = useState(() => new ApiService());
  const [loading, setLoading] = useState(true);
  const [body, setBody] = useState('');
  // The fetch got no answer from the store; `attempt` counts the customer's tries.
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let live = true;
    void api.getMerchantInfo(context).then(
      (info) => {
        // Without a record the spinner stays (the failure has been reported already), unless the
        // store could not be reached: the customer can then try again.
        if (!live) return;
        if (!info) {
          setFailed(api.lastCallFailed);
          return;
        }
        setBody(sectionText(info, section));
        setLoading(false);
      },
      (error: unknown) => console.error(`Could not show the merchant information: ${describeError(error)}`),
    );
    return () => {
      live = false;
    };
    // Fetched once, when the page starts (and again when the customer retries).
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [attempt]);

  return (
    <IonPage>
      <KestrumAppBar heading={sectionNames[section]} />
      <IonContent>
        {failed ? (
          <LoadFailed
            text="Could not load this page."
            onRetry={() => {
              setFailed(false);
              setAttempt((n) => n + 1);
            }}
          />
        ) : loading ? (
          <LoadingSpinner />
        ) : (
          <div
            className="merchant-info"
            style={{ margin: 16, userSelect: 'none', WebkitUserSelect: 'none' }}
          >
            <Markdown skipHtml components={inertLinks}>
              {body}
            </Markdown>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
