// The first screen: the brand for 1800 ms, then the login, the projects or the samples screen
// by the number of projects on the phone.
import { useEffect, useRef } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { buildConfig } from '../config';
import { useNavigation } from '../navigation';
import { useEntry } from '../store/hooks';
import { projectsProvider } from '../store/app_store';
import { splashDelay } from '../splash_clock';
import { BrandLogo } from '../widgets/brand_logo';

export { SPLASH_DELAY_MS } from '../splash_clock';

/** Where the splash screen leads for a number of projects. */
export function splashTarget(projectCount: number): string {
  if (projectCount === 0) return '/login';
  return projectCount > 1 ? '/projects' : '/samples';
}

export function SplashScreen() {
  const nav = useNavigation();
  const projects = useEntry(projectsProvider);
  const started = useRef(false);
  const latest = useRef(nav);
  useEffect(() => {
    latest.current = nav;
  });

  useEffect(() => {
    // Once per screen, never cancelled: the check below skips it when the splash has gone.
    // The splash the page opened with was shown by the page itself, so its delay runs from then.
    if (started.current) return;
    started.current = true;
    void splashDelay().then(() => {
      const n = latest.current;
      if (!n.stillShown()) return;
      n.go(splashTarget(projects.value.length));
    });
  }, [projects]);

  return (
    <IonPage data-testid="screen-splash">
      <IonContent className="orv-splash">
        <div className="orv-splash-body">
          <h1 className="orv-logo-heading">
            <BrandLogo width={240} />
          </h1>
          <p className="orv-tagline" data-testid="tagline">
            {buildConfig.brandTagline}
          </p>
        </div>
      </IonContent>
    </IonPage>
  );
}
