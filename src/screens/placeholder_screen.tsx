// A stand-in for a screen that is not built yet: its title, its drawer and back rules where
// the finished screen has them, and a short note.
import type { ReactNode } from 'react';
import { IonButtons, IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { BackScope, useNavigation } from '../navigation';
import { useHolder } from '../store/hooks';
import { activeProjectCodeProvider } from '../store/app_store';
import { DrawerButton, NavDrawer } from '../widgets/nav_drawer';
import { ScreenTitle } from '../widgets/screen_title';
import { BackButton } from '../widgets/back_button';

export interface PlaceholderProps {
  /** Test id suffix: the root is "screen-" + name. */
  name: string;
  title: string;
  /** Carries the navigation drawer with the active project code. */
  drawer?: boolean;
  /** "goBack": a back arrow running goBack; "pop": a back arrow only when there is a screen below. */
  back?: 'goBack' | 'pop';
  /** Wrapped in BackScope. */
  backScope?: boolean;
  children?: ReactNode;
}

export function PlaceholderScreen({
  name,
  title,
  drawer = false,
  back,
  backScope = false,
  children,
}: PlaceholderProps) {
  const nav = useNavigation();
  const code = useHolder(activeProjectCodeProvider);
  const page = (
    <IonPage data-testid={`screen-${name}`}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            {drawer && !back && <DrawerButton />}
            {(back === 'goBack' || (back === 'pop' && nav.canPop())) && (
              <BackButton onBack={() => nav.goBack()} />
            )}
          </IonButtons>
          <ScreenTitle>{title}</ScreenTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="orv-placeholder">
          <p>Coming soon</p>
          {children}
        </div>
      </IonContent>
      {drawer && <NavDrawer code={code} />}
    </IonPage>
  );
  return backScope ? <BackScope>{page}</BackScope> : page;
}
