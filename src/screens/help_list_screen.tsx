// The offline sampling protocols, equipment guides and the user guide, by category.
import { IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonToolbar } from '@ionic/react';
import {
  bookOutline,
  brushOutline,
  buildOutline,
  chevronForward,
  layersOutline,
  pawOutline,
  waterOutline,
} from 'ionicons/icons';
import { helpCategories, helpCategoryIcon, type HelpIcon } from '../models/help_content';
import { BackScope, goBack, useNavigation } from '../navigation';
import { MutedText } from '../widgets/blocks';
import { ScreenTitle } from '../widgets/screen_title';
import { BackButton } from '../widgets/back_button';
import '../theme/settings.css';

/**
 * The Record type makes the compiler demand an entry for each HelpIcon name. A name added there
 * without a row here fails to build, so categoryIcon needs no fallback.
 */
const ICONS: Record<HelpIcon, string> = {
  drop: waterOutline,
  layers: layersOutline,
  brush: brushOutline,
  paw: pawOutline,
  wrench: buildOutline,
  book: bookOutline,
};

/**
 * Looks up in two steps: the help model turns the category into a HelpIcon name, and ICONS turns
 * that name into the drawing. A category whose name is 'drop' gets waterOutline.
 */
export function categoryIcon(category: string): string {
  return ICONS[helpCategoryIcon(category)];
}

/**
 * Rows open relative to the path the list is shown under, so the same screen works below more than
 * one route: at '/login/help', a slug 'gps' leads to '/login/help/gps'. Categories are used as
 * React keys and must be distinct, as must the slugs within one category. The heading is
 * upper-cased for display only; the section's aria-label keeps the category as written.
 */
export function HelpListScreen() {
  const nav = useNavigation();
  return (
    <BackScope>
      <IonPage data-testid="screen-help-list">
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <BackButton onBack={() => goBack(nav)} />
            </IonButtons>
            <ScreenTitle>Sampling protocols</ScreenTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <div className="orv-page-body">
            <MutedText>Sampling protocols and equipment guides, available offline.</MutedText>
            {helpCategories().map(({ category, entries }) => (
              <section key={category} data-testid="help-category" aria-label={category}>
                <h2 className="orv-help-category">
                  <IonIcon icon={categoryIcon(category)} aria-hidden="true" />
                  {category.toUpperCase()}
                </h2>
                <div className="orv-card orv-list-card">
                  {entries.map((e) => (
                    <button
                      key={e.slug}
                      type="button"
                      className="orv-list-row"
                      data-testid={`help-row-${e.slug}`}
                      onClick={() => nav.go(`${nav.path}/${e.slug}`)}
                    >
                      <span className="orv-list-row-text">{e.title}</span>
                      <IonIcon
                        icon={chevronForward}
                        aria-hidden="true"
                        className="orv-row-chevron"
                      />
                    </button>
                  ))}
                </div>
              </section>
            ))}
          </div>
        </IonContent>
      </IonPage>
    </BackScope>
  );
}
