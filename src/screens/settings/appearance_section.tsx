// Theme and text size; the app itself makes the 200 ms change of theme.
import { IonIcon, IonLabel, IonSegment, IonSegmentButton } from '@ionic/react';
import { moonOutline, sunnyOutline } from 'ionicons/icons';
import { useEntry, useHolder } from '../../store/hooks';
import { settingsProvider } from '../../store/settings';
import { SettingsSection, SectionHeader } from './section_parts';

/**
 * Draws two segments, theme and text size, each showing the stored setting and writing a new
 * choice straight back, with no save step. The first text of each pair here is the value stored
 * and the end of the button's test id; the second is the label shown.
 */
const SIZES = [
  ['sm', 'Small'],
  ['md', 'Medium'],
  ['lg', 'Large'],
] as const;

export function AppearanceSection() {
  // The change handlers read and write through holder, so they compare with the value stored at
  // that moment; settings is the value this render draws.
  const holder = useEntry(settingsProvider);
  const settings = useHolder(settingsProvider);
  // A stored theme other than 'dark' is drawn as light, so one of the two buttons is always
  // marked.
  const theme = settings.theme === 'dark' ? 'dark' : 'light';
  return (
    <>
      <SettingsSection testId="appearance-section">
        <SectionHeader title="Appearance" subtitle="Light or dark theme." />
        <IonSegment
          value={theme}
          aria-label="Appearance"
          data-testid="theme-choice"
          onIonChange={(e) => {
            const v = String(e.detail.value ?? '');
            // A missing value becomes '' and is ignored, and a choice equal to the stored theme is
            // not written again.
            if (v !== '' && v !== holder.value.theme) holder.setTheme(v);
          }}
        >
          <IonSegmentButton value="light" data-testid="theme-light" layout="icon-start">
            <IonIcon icon={sunnyOutline} aria-hidden="true" />
            <IonLabel>Light</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="dark" data-testid="theme-dark" layout="icon-start">
            <IonIcon icon={moonOutline} aria-hidden="true" />
            <IonLabel>Dark</IonLabel>
          </IonSegmentButton>
        </IonSegment>
      </SettingsSection>
      <SettingsSection testId="text-size-section">
        <SectionHeader title="Text size" subtitle="Adjust the app text size." />
        <IonSegment
          value={settings.fontSize}
          aria-label="Text size"
          data-testid="text-size-choice"
          onIonChange={(e) => {
            const v = String(e.detail.value ?? '');
            // The same two checks as for the theme: with 'md' stored, an event carrying 'md'
            // writes nothing.
            if (v !== '' && v !== holder.value.fontSize) holder.setFontSize(v);
          }}
        >
          {SIZES.map(([value, label]) => (
            <IonSegmentButton key={value} value={value} data-testid={`text-size-${value}`}>
              <IonLabel>{label}</IonLabel>
            </IonSegmentButton>
          ))}
        </IonSegment>
      </SettingsSection>
    </>
  );
}
