/*
 * Draws the store's contact record as a list of tappable rows and hands a tapped row's link to the
 * device. On mount the page asks the API service for the record and shows a spinner until that
 * call settles. The record then goes through contactEntries, which turns it into rows, and a tap
 * passes the row's link to launch. A failed fetch is written to the console, and the page is drawn
 * from the record object it started with.
 */
import { IonContent, IonIcon, IonItem, IonPage } from '@ionic/react';
import { callOutline, logoWhatsapp, mailOutline, phonePortraitOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { ApiService, ContactInfo, describeError, platform } from '../../core';
import { useScreenContext } from '../hooks/app-state';
import { AppBarTitle } from '../shared/app-bar';
import { LoadingSpinner } from '../shared/loading-spinner';

/** One way of reaching the store, as the contact page lists it. */
export interface ContactEntry {
  /**
   * Doubles as the React key of the row and as the end of its CSS class, so it has to be unique
   * within one list; contactEntries pushes each of the four at most once.
   */
  key: 'whatsapp' | 'tel' | 'cel' | 'email';
  icon: string;
  caption: string;
  heading: string;
  text: string;
  value: string;
  link: string;
}

/**
 * The entries of a contact record, in page order, each only when its value is present and not
 * empty. Values go into the links as they stand.
 */
export function contactEntries(contact: ContactInfo): ContactEntry[] {
  const entries: ContactEntry[] = [];
  if (contact.whatsapp) {
    entries.push({
      key: 'whatsapp',
      icon: logoWhatsapp,
      caption: 'Tap to msg',
      heading: 'WhatsApp',
      text: contact.whatsappText ?? '',
      value: contact.whatsapp,
      link: 'whatsapp://send?phone=' + contact.whatsapp + '?text=Hello',
    });
  }
  if (contact.tel) {
    entries.push({
      key: 'tel',
      icon: callOutline,
      caption: 'Tap to dial',
      heading: 'Call Us',
      text: contact.telText ?? '',
      value: contact.tel,
      link: 'tel:' + contact.tel,
    });
  }
  // Dials through the same tel: scheme as the entry above, so a record with both numbers gives two
  // rows that differ in key, icon and heading.
  if (contact.cel) {
    entries.push({
      key: 'cel',
      icon: phonePortraitOutline,
      caption: 'Tap to dial',
      heading: 'Call Us on Mobile',
      text: contact.celText ?? '',
      value: contact.cel,
      link: 'tel:' + contact.cel,
    });
  }
  if (contact.email) {
    entries.push({
      key: 'email',
      icon: mailOutline,
      caption: 'Tap to mail',
      heading: 'E-mail Us',
      text: contact.emailText ?? '',
      value: contact.email,
      link: 'mailto:' + contact.email + '?subject=App Feedback',
    });
  }
  return entries;
}

/**
 * Never rejects: a false answer is thrown as an error into this function's own catch, where a
 * rejected open call ends up too. That is why the click handler can drop the promise with void.
 */
async function launch(link: string): Promise<void> {
  try {
    const opened = await platform().urlOpener.open(link);
    // No WhatsApp, dialler or mail app: nothing visible happens.
    if (!opened) throw new Error(`Could not launch ${link}`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
  }
}

/** The "Contact" tab: the store's contact record, one tappable entry per way of contact. */
export default function ContactPage() {
  const context = useScreenContext();
  // The initialiser function runs on the first render only, so one service object lasts as long as
  // the page.
  const [api] = useState(() => new ApiService());
  // Starts as true so that the very first render, which comes before the effect has run, already
  // shows the spinner.
  const [loading, setLoading] = useState(true);
  const [contact, setContact] = useState(() => new ContactInfo());

  useEffect(() => {
    // The cleanup sets this to false, and both state setters below check it first, so an answer
    // that arrives after the page is gone changes nothing.
    let live = true;
    void api
      .getContactInfo(context)
      .then(
        (record) => {
          // A missing record becomes a fresh ContactInfo, so the markup can read its fields
          // without testing for null.
          if (live) setContact(record ?? new ContactInfo());
        },
        (error: unknown) => console.error(`Could not show the contact information: ${describeError(error)}`),
      )
      .finally(() => {
        // Runs after a success and after the logged failure alike; without it a failed fetch would
        // leave the spinner turning.
        if (live) setLoading(false);
      });
    return () => {
      live = false;
    };
    // Fetched once: the tab keeps its record while it exists.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (loading) {
    return (
      <IonPage>
        <IonContent>
          <LoadingSpinner />
        </IonContent>
      </IonPage>
    );
  }

  return (
    <IonPage>
      <AppBarTitle title="Contact Us" />
      <IonContent>
        <div className="contact-page" style={{ padding: 16 }}>
          <h1 style={{ fontSize: '1.5rem', fontWeight: 800, margin: '0 0 8px' }}>{contact.introTitle ?? ''}</h1>
          <p style={{ margin: '0 0 16px' }}>{contact.intro ?? ''}</p>
          {contactEntries(contact).map((entry) => (
            <IonItem
              key={entry.key}
              button
              detail={false}
              lines="none"
              className={`contact-entry contact-entry-${entry.key}`}
              onClick={() => void launch(entry.link)}
            >
              <div style={{ display: 'flex', alignItems: 'center', gap: 16, padding: '8px 0', width: '100%' }}>
                <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: 64, flex: 'none' }}>
                  <IonIcon icon={entry.icon} style={{ fontSize: '2.125rem' }} aria-hidden="true" />
                  <span style={{ fontSize: '0.625rem', color: 'var(--kestrum-grey)' }}>{entry.caption}</span>
                </div>
                <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
                  <span style={{ fontSize: '1.5rem' }}>{entry.heading}</span>
                  <span>{entry.text}</span>
                  <span style={{ overflowWrap: 'anywhere' }}>{entry.value}</span>
                </div>
              </div>
            </IonItem>
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}
