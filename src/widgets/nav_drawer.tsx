// The side drawer of the main screens. One toolkit menu lives at the app's root (DrawerHost);
// the screen on top fills it with its NavDrawer, so hidden screens never hold a drawer.
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import {
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonMenuButton,
} from '@ionic/react';
import { menuController } from '@ionic/core/components';
import {
  cubeOutline,
  documentTextOutline,
  exitOutline,
  flaskOutline,
  folderOutline,
  helpCircleOutline,
  mailOutline,
  settingsOutline,
} from 'ionicons/icons';
import { useEntry } from '../store/hooks';
import { projectSessionProvider } from '../store/project_session';
import { useNavigation } from '../navigation';
import { BrightnessProvider } from '../theme/theme_context';
import { BrandLogo } from './brand_logo';
import { confirm, useOverlay, type Overlay } from './overlay';

/**
 * The menu, the button that opens it and the close call in NavDrawer find each other by this id
 * alone.
 */
export const NAV_MENU_ID = 'orv-nav';

/**
 * The right of one mounted NavDrawer to the shared menu. `owner` is compared by identity and
 * carries no data.
 */
interface DrawerClaim {
  readonly owner: object;
  readonly swipe: boolean;
}

/**
 * `node` is the element inside the menu that a drawer draws into, null until the menu's content
 * has mounted. `claim` returns its own release function, which fits an effect's cleanup.
 */
interface DrawerHostApi {
  readonly node: HTMLElement | null;
  claim(owner: object, swipe: boolean): () => void;
}

const DrawerHostContext = createContext<DrawerHostApi | null>(null);

/** The app's one drawer menu; `contentId` names the element it opens over. */
export function DrawerHost({ contentId, children }: { contentId: string; children: ReactNode }) {
  // State rather than a ref, since setting it renders again and so hands the mounted element to
  // the drawer waiting to draw into it.
  const [node, setNode] = useState<HTMLElement | null>(null);
  const [claim, setClaim] = useState<DrawerClaim | null>(null);
  // Depends on `node` but not on the claim. NavDrawer's effect depends on this object, so a new
  // one after every claim would make the effect release and claim again without end.
  const api = useMemo<DrawerHostApi>(
    () => ({
      node,
      claim: (owner, swipe) => {
        setClaim({ owner, swipe });
        // Releases the menu only while this owner still holds it. If screen B claims before screen
        // A's cleanup runs, A's release finds B as owner and leaves the claim alone.
        return () => setClaim((c) => (c?.owner === owner ? null : c));
      },
    }),
    [node],
  );
  // Without a claim the menu is disabled and its swipe is off; with one, the swipe follows the
  // flag given by the claiming drawer.
  return (
    <DrawerHostContext.Provider value={api}>
      <IonMenu
        menuId={NAV_MENU_ID}
        contentId={contentId}
        type="overlay"
        className="orv-drawer orv-light"
        disabled={claim === null}
        swipeGesture={claim?.swipe ?? false}
        data-testid="nav-drawer"
      >
        <IonContent>
          <div ref={setNode} />
        </IonContent>
      </IonMenu>
      {children}
    </DrawerHostContext.Provider>
  );
}

/** The app bar's button that opens the drawer. */
export function DrawerButton() {
  return (
    <IonMenuButton
      menu={NAV_MENU_ID}
      autoHide={false}
      title="Open menu"
      aria-label="Open menu"
      data-testid="drawer-button"
    />
  );
}

/**
 * A row of the drawer. One without a `location` does not navigate: `choose` treats it as the
 * logout row.
 */
interface DrawerItem {
  readonly label: string;
  readonly icon: string;
  readonly testId: string;
  readonly location?: string;
}

/**
 * Builds the rows above and below the divider. With a code, Samples and Shipments come first,
 * Logout comes last and Help leads to /samples/guide; with null or an empty code those three rows
 * are absent and Help leads to /projects/guide.
 */
export function drawerItems(code: string | null): { top: DrawerItem[]; bottom: DrawerItem[] } {
  const base = code ? '/samples' : '/projects';
  const top: DrawerItem[] = [];
  if (code) {
    top.push({
      label: 'Samples',
      icon: flaskOutline,
      testId: 'drawer-samples',
      location: '/samples',
    });
    top.push({
      label: 'Shipments',
      icon: cubeOutline,
      testId: 'drawer-shipments',
      location: '/samples/batches',
    });
  }
  top.push(
    {
      label: 'Projects',
      icon: folderOutline,
      testId: 'drawer-projects',
      location: code ? '/samples/projects' : '/projects',
    },
    {
      label: 'Sampling protocols',
      icon: documentTextOutline,
      testId: 'drawer-protocols',
      location: `${base}/help`,
    },
    { label: 'Help', icon: helpCircleOutline, testId: 'drawer-help', location: `${base}/guide` },
  );
  const bottom: DrawerItem[] = [
    {
      label: 'Settings',
      icon: settingsOutline,
      testId: 'drawer-settings',
      location: `${base}/settings`,
    },
    { label: 'Contact Us', icon: mailOutline, testId: 'drawer-contact', location: `${base}/about` },
  ];
  if (code) bottom.push({ label: 'Logout', icon: exitOutline, testId: 'drawer-logout' });
  return { top, bottom };
}

/**
 * The drawer of a screen, given the active project's code (or none). The edge swipe opens it
 * only where the route cannot be popped, unless the screen says otherwise.
 */
export function NavDrawer({ code, edgeDrag }: { code: string | null; edgeDrag?: boolean }) {
  const nav = useNavigation();
  const host = useContext(DrawerHostContext);
  // One object for the life of this drawer: later renders get the first one back, so the claim and
  // its release compare equal.
  const owner = useRef({}).current;
  // An explicit `edgeDrag={false}` is kept; the navigator is asked just when the prop is left out.
  const swipe = edgeDrag ?? nav.drawerEdgeDrag();
  const overlay = useOverlay();
  const session = useEntry(projectSessionProvider);

  // Claims the menu while this screen is on top. The returned release runs when the screen is
  // covered or unmounted, and also before a new claim when `swipe` changes.
  useEffect(() => {
    if (!nav.isTop || !host) return undefined;
    return host.claim(owner, swipe);
  }, [nav.isTop, host, owner, swipe]);

  const logout = async () => {
    const yes = await askLogout(overlay);
    // The screen may have gone while the question was open; then neither the session nor the route
    // is touched, even after a yes.
    if (!yes || !nav.stillShown()) return;
    session.logOut();
    nav.go('/login');
  };

  // The menu's closing is not awaited, so the navigation or the logout question starts while the
  // drawer is still sliding away.
  const choose = (item: DrawerItem) => {
    void menuController.close(NAV_MENU_ID);
    if (item.location) nav.go(item.location);
    else void logout();
  };

  const { top, bottom } = drawerItems(code);
  const row = (item: DrawerItem) => (
    <IonItem
      key={item.testId}
      button
      detail={false}
      lines="none"
      data-testid={item.testId}
      onClick={() => choose(item)}
    >
      <IonIcon slot="start" icon={item.icon} aria-hidden="true" />
      <IonLabel>{item.label}</IonLabel>
    </IonItem>
  );

  const content = (
    <BrightnessProvider brightness="light">
      <div className="orv-drawer-head">
        <BrandLogo width={180} />
        {code && (
          <div className="orv-drawer-code" data-testid="drawer-code" title={code}>
            {code}
          </div>
        )}
      </div>
      <IonList>{top.map(row)}</IonList>
      <div className="orv-drawer-divider" role="separator" />
      <IonList>{bottom.map(row)}</IonList>
    </BrightnessProvider>
  );

  // The portal puts the rows into the shared menu's element, yet they stay children of this screen
  // in React, so their clicks run with this screen's navigator and overlay. Nothing is drawn until
  // the host's element exists.
  return nav.isTop && host?.node ? createPortal(content, host.node) : null;
}

const LOGOUT_QUESTION = 'Are you sure you want to logout?';

/** The question before logging out; yes only from its Logout button. */
function askLogout(overlay: Overlay): Promise<boolean> {
  // Neither `danger` nor `prefer` is set, so confirm draws Logout last and filled and gives it the
  // focus: Enter logs out.
  return confirm(overlay, {
    kind: 'sheet',
    title: LOGOUT_QUESTION,
    yes: 'Logout',
    no: '← Back',
    testId: 'logout-sheet',
    titleTestId: 'logout-heading',
    noTestId: 'logout-back-btn',
    yesTestId: 'logout-confirm-btn',
  });
}
