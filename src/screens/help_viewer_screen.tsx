// One packaged help page in an embedded view: a frame of the app's own origin (on phones the
// web view serves the package the same way). Links are decided here, the page follows the
// app's theme, and nothing loads from outside the package.
import { useCallback, useEffect, useRef } from 'react';
import { IonButtons, IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { helpAssetPath, helpNavigation, helpTitle } from '../models/help_content';
import { useNavigation } from '../navigation';
import { externalLinksProvider } from '../services/external_links';
import { useEntry, useHolder } from '../store/hooks';
import { settingsProvider } from '../store/settings';
import { textScaleFactor } from '../theme/brand';
import { useBrightness } from '../theme/theme_context';
import { MutedText } from '../widgets/blocks';
import { useNotice } from '../widgets/notice';
import { ScreenTitle } from '../widgets/screen_title';
import { BackButton } from '../widgets/back_button';
import '../theme/settings.css';

function appBase(): URL {
  return new URL(import.meta.env.BASE_URL, document.baseURI);
}

/** The link element a click landed in, whatever window it belongs to. */
function linkOf(target: EventTarget | null): Element | null {
  const node = target as Node | null;
  const el = node && node.nodeType === 1 ? (node as Element) : (node?.parentElement ?? null);
  return el?.closest('a[href], area[href]') ?? null;
}

export function HelpViewerScreen({ slug }: { slug: string }) {
  const nav = useNavigation();
  const links = useEntry(externalLinksProvider);
  const notify = useNotice();
  const brightness = useBrightness();
  const fontSize = useHolder(settingsProvider).fontSize;
  const frame = useRef<HTMLIFrameElement>(null);
  const loadedOnce = useRef(false);
  const shownBrightness = useRef(brightness);
  const shownFontSize = useRef(fontSize);
  const asset = helpAssetPath(slug);
  const src = asset === null ? null : new URL(asset, appBase()).href;
  const helpBase = new URL('assets/help/', appBase()).href;

  const applyTheme = useCallback(() => {
    const doc = frame.current?.contentDocument;
    if (!loadedOnce.current || !doc?.documentElement) return;
    doc.documentElement.setAttribute('data-theme', shownBrightness.current);
    // The page's text follows the app's text size as well.
    doc.documentElement.style.fontSize = `${textScaleFactor(shownFontSize.current) * 100}%`;
  }, []);

  useEffect(() => {
    shownBrightness.current = brightness;
    shownFontSize.current = fontSize;
    applyTheme();
  }, [brightness, fontSize, applyTheme]);

  const openExternally = useCallback(
    async (url: string) => {
      const opened = await links.open(url);
      if (!opened) notify(`Could not open ${url}`);
    },
    [links, notify],
  );

  const onNavigationRequest = useCallback(
    (e: MouseEvent, doc: Document) => {
      const link = linkOf(e.target);
      if (!link) return;
      const raw = link.getAttribute('href') ?? '';
      let url = raw;
      try {
        url = new URL(raw, doc.baseURI).href;
      } catch {
        // Left as written: it does not parse, so it is blocked below.
      }
      const decision = helpNavigation(url, helpBase);
      if (decision === 'inside') {
        const target = link.getAttribute('target');
        if (e.type === 'click' && (!target || target === '_self')) return;
        e.preventDefault();
        if (e.type === 'click') doc.defaultView?.location.assign(url);
        return;
      }
      e.preventDefault();
      if (decision === 'outside' && e.type === 'click') void openExternally(url);
    },
    [helpBase, openExternally],
  );

  const onLoad = () => {
    const view = frame.current;
    if (!view || src === null) return;
    let doc: Document | null = null;
    let href = '';
    try {
      doc = view.contentDocument;
      href = view.contentWindow?.location.href ?? '';
    } catch {
      // Another origin: not part of the package.
    }
    // A page that went somewhere else by itself goes back to the packaged page.
    if (!doc || helpNavigation(href, helpBase) !== 'inside') {
      view.src = src;
      return;
    }
    loadedOnce.current = true;
    const handler = (e: MouseEvent) => onNavigationRequest(e, doc);
    doc.addEventListener('click', handler, true);
    doc.addEventListener('auxclick', handler, true);
    applyTheme();
  };

  return (
    <IonPage data-testid="screen-help-viewer">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            {nav.canPop() && <BackButton onBack={() => nav.goBack()} />}
          </IonButtons>
          <ScreenTitle>{helpTitle(slug)}</ScreenTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} className="orv-help-view">
        {src === null ? (
          <div className="orv-page-body">
            <MutedText testId="help-missing">This page is not part of the app.</MutedText>
          </div>
        ) : (
          <iframe
            ref={frame}
            src={src}
            title={helpTitle(slug)}
            className="orv-help-frame"
            data-testid="help-frame"
            data-slug={slug}
            // Scripts run and the page reads its own folder; popups, forms and leaving the
            // app's window stay shut.
            sandbox="allow-same-origin allow-scripts"
            onLoad={onLoad}
          />
        )}
      </IonContent>
    </IonPage>
  );
}
