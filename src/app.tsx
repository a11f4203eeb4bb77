// The application object: the theme and text size from the settings, the screen stack with
// its drawer, and the back button of the browser and of the phone.
import { useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { IonApp } from '@ionic/react';
import {
  Navigator,
  NavigatorProvider,
  ScreenEntryProvider,
  attachBrowserHistory,
  dispatchSystemBack,
  startLocationFrom,
  useStack,
} from './navigation';
import { appRoutes } from './routes';
import { useContainer, useHolder, useSystemBackButton } from './store/hooks';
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
import { useNotice } from './widgets/notice';
import { OverlayHost } from './widgets/overlay';
import { StorageNotice } from './widgets/storage_notice';
import { UpdatePrompt } from './widgets/update_prompt';

const STACK_ID = 'orv-stack';

let appNavigator: Navigator | null = null;

/** The router is made once, on first use, at the location the browser opened (or /splash). */
export function sharedNavigator(): Navigator {
  appNavigator ??= new Navigator(appRoutes, startLocationFrom(window.location));
  return appNavigator;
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
              {entry.row?.screen(entry.route) ?? null}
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
  const back = useCallback(() => dispatchSystemBack(navigator), [navigator]);
  useEffect(() => attachBrowserHistory(navigator, window, back), [navigator, back]);
  useSystemBackButton(back);
}

/** Text of the notice for a change that could not be stored, without the engine's codes. */
export function saveFailureText(err: Error): string {
  return `Could not save: ${err.message.replace(/^SQLITE_\w+: sqlite3 result code \d+: /, '')}`;
}

/** A change that could not be stored is said so, whatever screen is showing. */
function SaveFailureNotices() {
  const prefs = useContainer().platform.prefs;
  const notice = useNotice();
  useEffect(
    () => prefs.onWriteFailed((err) => notice(saveFailureText(err), 6000)),
    [prefs, notice],
  );
  return null;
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
        <SaveFailureNotices />
        <StorageNotice />
        <UpdatePrompt />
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
