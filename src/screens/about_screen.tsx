// "Contact Us": the brand and the maker's contact details, each link opened outside the app.
import { IonButtons, IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { buildConfig, type MakerContact } from '../config';
import { BackScope, drawerEdgeDrag, goBack, useNavigation } from '../navigation';
import { externalLinksProvider } from '../services/external_links';
import { useEntry, useHolder } from '../store/hooks';
import { activeProjectCodeProvider } from '../store/projects';
import { BrandLogo } from '../widgets/brand_logo';
import { MutedText } from '../widgets/blocks';
import { NavDrawer } from '../widgets/nav_drawer';
import { useNotice } from '../widgets/notice';
import { ScreenTitle } from '../widgets/screen_title';
import { BackButton } from '../widgets/back_button';
import '../theme/settings.css';

/**
 * Turns the maker's contact record from the build configuration into labelled rows and shows them
 * in a card under the brand. The row list is plain data; each row is drawn as a button when it has
 * a link and as selectable text when its link is null. A tap hands the row back up to the screen,
 * which parses the link and passes the result to the external links service. An unparsable link
 * and a refused opening end in the same notice.
 */
export interface ContactRow {
  label: string;
  value: string;
  link: string | null;
}

/** The four rows, in order; the phone's link drops spaces and brackets. */
export function contactRows(c: MakerContact): ContactRow[] {
  return [
    { label: 'Email', value: c.email, link: `mailto:${c.email}` },
    { label: 'Phone', value: c.phone, link: `tel:${c.phone.replace(/[\s()]/g, '')}` },
    { label: 'Address', value: c.address.join('\n'), link: null },
    { label: 'Web', value: c.web, link: `https://${c.web}` },
  ];
}

function ContactRowView({ row, onOpen }: { row: ContactRow; onOpen: (row: ContactRow) => void }) {
  // "Email" gives "contact-email", and from that the label's id and the link's test id. Two rows
  // with the same label would share these ids and the React key.
  const id = `contact-${row.label.toLowerCase()}`;
  return (
    <div className="orv-contact-row" data-testid={id}>
      <span className="orv-contact-label" id={`${id}-label`}>
        {row.label.toUpperCase()}
      </span>
      {row.link === null ? (
        <span className="orv-contact-value orv-pre-line orv-selectable">{row.value}</span>
      ) : (
        <button
          type="button"
          className="orv-contact-value orv-contact-link"
          aria-describedby={`${id}-label`}
          data-testid={`${id}-link`}
          onClick={() => onOpen(row)}
        >
          {row.value}
        </button>
      )}
    </div>
  );
}

export function AboutScreen() {
  const nav = useNavigation();
  const code = useHolder(activeProjectCodeProvider);
  const links = useEntry(externalLinksProvider);
  const notify = useNotice();

  const openContact = async (row: ContactRow) => {
    let url: string;
    try {
      url = new URL(row.link ?? '').href;
    } catch {
      notify(`Could not open ${row.value}`);
      return;
    }
    if (!(await links.open(url))) notify(`Could not open ${row.value}`);
  };

  return (
    <BackScope>
      <IonPage data-testid="screen-about">
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <BackButton onBack={() => goBack(nav)} />
            </IonButtons>
            <ScreenTitle>Contact Us</ScreenTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <div className="orv-page-body orv-about">
            <div className="orv-about-brand">
              <BrandLogo width={200} />
              <p className="orv-tagline orv-about-tagline">{buildConfig.brandTagline}</p>
              <MutedText className="orv-centred">{buildConfig.brandSubtitle}</MutedText>
            </div>
            <div className="orv-card orv-contact-card" data-testid="contact-card">
              {contactRows(buildConfig.contact).map((row) => (
                <ContactRowView key={row.label} row={row} onOpen={(r) => void openContact(r)} />
              ))}
            </div>
          </div>
        </IonContent>
        <NavDrawer code={code} edgeDrag={drawerEdgeDrag(nav)} />
      </IonPage>
    </BackScope>
  );
}
