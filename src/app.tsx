// The application object: the theme and text size from the settings, the screen stack with
// its drawer, and the back button of the browser and of the phone.
import { useEffect, useLayoutEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { IonApp, IonButton, IonContent, IonPage } from '@ionic/react';
import {
  Navigator,
  NavigatorProvider,
  ScreenEntryProvider,
  attachBrowserHistory,
  dispatchSystemBack,
  startLocationFrom,
  useNavigation,
  useStack,
  type ScreenRoute,
} from './navigation';
import { useContainer, useHolder } from './store/hooks';
import { settingsProvider } from './store/app_store';
import {
  brightnessOf,
  browserTextScaler,
  textScaleFactor,
  textScalerFor,
  type Brightness,
} from './theme/brand';
import {
  applyTextScaler,
  installBrandStyles,
  shownBrightness,
  showTheme,
} from './theme/appearance';
import { BrightnessProvider } from './theme/theme_context';
import { DrawerHost } from './widgets/nav_drawer';
import { OverlayHost } from './widgets/overlay';
import { SplashScreen } from './screens/splash_screen';
import { LoginScreen } from './screens/login_screen';
import { ProjectsScreen } from './screens/projects_screen';
import { SamplesScreen } from './screens/samples_screen';
import { EntryEdnaScreen } from './screens/entry_edna_screen';
import { EntryManualScreen } from './screens/entry_manual_screen';
import { BatchEntryScreen } from './screens/batch_entry_screen';
import { BatchViewScreen } from './screens/batch_view_screen';
import { BatchesScreen } from './screens/batches_screen';
import { SettingsScreen } from './screens/settings_screen';
import { HelpListScreen } from './screens/help_list_screen';
import { HelpViewerScreen } from './screens/help_viewer_screen';
import { AboutScreen } from './screens/about_screen';

const STACK_ID = 'orv-stack';

let appNavigator: Navigator | null = null;

/** The router is made once, on first use, at the location the browser opened (or /splash). */
export function sharedNavigator(): Navigator {
  appNavigator ??= new Navigator(startLocationFrom(window.location));
  return appNavigator;
}

function ScreenFor({ route }: { route: ScreenRoute }) {
  switch (route.screen) {
    case 'splash':
      return <SplashScreen />;
    case 'login':
      return <LoginScreen code={route.code} apiKey={route.key} />;
    case 'projects':
      return <ProjectsScreen />;
    case 'samples':
      return <SamplesScreen />;
    case 'entryEdna':
      return <EntryEdnaScreen id={route.id} sample={route.sample} />;
    case 'entryManual':
      return <EntryManualScreen id={route.id} sample={route.sample} />;
    case 'batchEntry':
      return <BatchEntryScreen />;
    case 'batchView':
      return <BatchViewScreen id={route.id} />;
    case 'batches':
      return <BatchesScreen />;
    case 'settings':
      return <SettingsScreen />;
    case 'helpList':
      return <HelpListScreen />;
    case 'helpViewer':
      return <HelpViewerScreen slug={route.slug} />;
    case 'about':
      return <AboutScreen />;
    case 'view':
      return route.view;
    case 'notFound':
      return <NotFoundScreen location={route.location} />;
  }
}

function NotFoundScreen({ location }: { location: string }) {
  const nav = useNavigation();
  return (
    <IonPage data-testid="screen-not-found">
      <IonContent className="ion-padding">
        <h2>Page not found</h2>
        <p>There is no page at {location}.</p>
        <IonButton data-testid="not-found-start" onClick={() => nav.go('/splash')}>
          Go to start
        </IonButton>
      </IonContent>
    </IonPage>
  );
}

/** Every screen of the stack stays mounted, keyed by its identity; only the top is shown. */
function ScreenStack() {
  const stack = useStack();
  const topKey = stack[stack.length - 1].key;
  return (
    <div id={STACK_ID} className="orv-stack">
      {stack.map((entry) => {
        const shown = entry.key === topKey;
        return (
          <div
            key={entry.key}
            className={shown ? 'orv-screen' : 'orv-screen orv-screen-hidden'}
            data-screen-key={entry.key}
            aria-hidden={shown ? undefined : true}
            inert={!shown}
          >
            <ScreenEntryProvider entry={entry}>
              <ScreenFor route={entry.route} />
            </ScreenEntryProvider>
          </div>
        );
      })}
    </div>
  );
}

/** The theme shown; a change is animated, with UI that follows it changing in the same step. */
function useShownTheme(wanted: Brightness): Brightness {
  const [shown, setShown] = useState<Brightness>(() => {
    installBrandStyles();
    showTheme(wanted);
    return wanted;
  });
  useLayoutEffect(() => {
    if (shownBrightness() === wanted && shown === wanted) return;
    showTheme(wanted, () => flushSync(() => setShown(wanted)));
  }, [wanted, shown]);
  return shown;
}

function useBackButtons(navigator: Navigator): void {
  const container = useContainer();
  useEffect(() => {
    const back = () => dispatchSystemBack(navigator);
    const detachHistory = attachBrowserHistory(navigator, window, back);
    const appinfo = container.platform.appinfo;
    const stopButton = appinfo?.onBackButton(() => {
      if (back()) appinfo.exitApp();
    });
    return () => {
      detachHistory();
      stopButton?.();
    };
  }, [navigator, container]);
}

export function OrvessaApp({ navigator }: { navigator?: Navigator }) {
  const [nav] = useState(() => navigator ?? sharedNavigator());
  const settings = useHolder(settingsProvider);
  const brightness = useShownTheme(brightnessOf(settings.theme));
  const factor = textScaleFactor(settings.fontSize);
  useLayoutEffect(() => {
    applyTextScaler(textScalerFor(browserTextScaler, factor));
  }, [factor]);
  useEffect(() => {
    document.title = 'Orvessa';
  }, []);
  useBackButtons(nav);

  return (
    <BrightnessProvider brightness={brightness}>
      <IonApp data-theme={brightness}>
        <NavigatorProvider navigator={nav}>
          <OverlayHost>
            <DrawerHost contentId={STACK_ID}>
              <ScreenStack />
            </DrawerHost>
          </OverlayHost>
        </NavigatorProvider>
      </IonApp>
    </BrightnessProvider>
  );
}
