/*
 * Fetches the shipped licence list once on mount and renders one section per component, with its
 * source, any modification note and its notice texts. A single state value drives the page:
 * undefined shows the spinner, 'failed' shows the alert text and an array shows the list.
 */
import { IonContent, IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { LICENCES_FILE, type ShippedLicence } from '#/extra/licences';
import { LegalPageHeader } from './legal_page_header';
import './setting_legal_pages.css';

/**
 * The cast does not check the JSON at run time, so the file must match `ShippedLicence`, including
 * a `texts` array in each entry.
 */
async function loadLicences(): Promise<ShippedLicence[]> {
  // The base URL prefix keeps the path right when the app is served from a subdirectory.
  const response = await fetch(`${import.meta.env.BASE_URL}${LICENCES_FILE}`);
  // `fetch` resolves even for a 404, so the status has to be turned into a rejection for the
  // failure state to appear.
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return (await response.json()) as ShippedLicence[];
}

/** Every component the app ships (FFmpeg, the libraries, the noise models) with its licence notices. */
export function SettingLicencesPage() {
  const [licences, setLicences] = useState<ShippedLicence[] | 'failed' | undefined>();
  useEffect(() => {
    // Turned off on unmount, so a reply that arrives later no longer sets state.
    let shown = true;
    loadLicences().then(
      (list) => shown && setLicences(list),
      (error: unknown) => {
        // Logged even when the page has closed meanwhile; only the state change depends on
        // `shown`.
        console.warn(`licences: could not read ${LICENCES_FILE}: ${String(error)}`);
        if (shown) setLicences('failed');
      },
    );
    return () => {
      shown = false;
    };
  }, []);

  return (
    <>
      <LegalPageHeader title="Licences" />
      <IonContent className="ion-padding">
        {licences === undefined && <IonSpinner aria-label="Loading" />}
        {licences === 'failed' && <p role="alert">The licences could not be read.</p>}
        {Array.isArray(licences) && (
          // One focus stop around the texts, so arrow keys and Page Down scroll them from the keyboard.
          // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must be reachable by keyboard.
          <section aria-label="Licence texts" tabIndex={0} className="legal-page__texts">
            {licences.map((entry) => (
              <section key={entry.name} aria-label={entry.name}>
                <h2 className="legal-page__package">
                  {entry.name} {entry.version} ({entry.license})
                </h2>
                {entry.repository && <p className="settings__second-line">Source: {entry.repository}</p>}
                {entry.modified && (
                  <p className="settings__second-line">
                    {entry.modified.note}{' '}
                    <a href={`${import.meta.env.BASE_URL}${entry.modified.sourceArchive}`} download>
                      {entry.modified.sourceArchive.split('/').pop()}
                    </a>
                  </p>
                )}
                {entry.texts.map((text, index) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: a package's notices never change order.
                  <pre key={index} className="legal-page__licence">
                    {text}
                  </pre>
                ))}
              </section>
            ))}
          </section>
        )}
      </IonContent>
    </>
  );
}
