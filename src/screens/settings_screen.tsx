// Where the phone is set up: the sync endpoint, the collector's name, the manual form's lists,
// the eDNA type presets, the theme and the text size, and the room the data takes. Every change is stored at once.
// Each section is its own component in ./settings/, so another one slots in as one line.
import { IonButtons, IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { BackScope, goBack, useNavigation } from '../navigation';
import { useEntry, useHolder } from '../store/hooks';
import { sampleTypesProvider, sampleUnitsProvider } from '../store/lists';
import { useNotice } from '../widgets/notice';
import { cameraRefusedText, useQrScan } from '../widgets/qr_scan';
import { ScreenTitle } from '../widgets/screen_title';
import { AppearanceSection } from './settings/appearance_section';
import { CollectorSection } from './settings/collector_section';
import { EndpointSection } from './settings/endpoint_section';
import { EditableListSection } from './settings/list_section';
import { PresetSection } from './settings/preset_section';
import { SettingsDivider } from './settings/section_parts';
import { StorageSection } from './settings/storage_section';
import { BackButton } from '../widgets/back_button';
import '../theme/settings.css';

function SampleListsSections() {
  const types = useEntry(sampleTypesProvider);
  const units = useEntry(sampleUnitsProvider);
  const typeList = useHolder(sampleTypesProvider);
  const unitList = useHolder(sampleUnitsProvider);
  return (
    <>
      <EditableListSection
        title="Sample Types"
        subtitle="Populates the Type dropdown on the Manual entry form, in A–Z order."
        entries={typeList}
        onAdd={(t) => types.add(t)}
        onRemove={(i) => types.removeAt(i)}
        onReset={() => types.resetToDefaults()}
        testId="sample-types"
      />
      <EditableListSection
        title="Sample Units"
        subtitle="Populates the Unit dropdown on the Manual entry form, in A–Z order."
        entries={unitList}
        onAdd={(t) => units.add(t)}
        onRemove={(i) => units.removeAt(i)}
        onReset={() => units.resetToDefaults()}
        testId="sample-units"
      />
    </>
  );
}

export function SettingsScreen() {
  const nav = useNavigation();
  const notify = useNotice();
  const scan = useQrScan({
    title: 'Scan Endpoint URL',
    onRefused: (answer) => {
      if (answer === 'denied') notify(cameraRefusedText, 4000);
    },
  });
  const { scanning } = scan;

  return (
    <BackScope canPop={!scanning} onBack={scanning ? scan.close : undefined}>
      <IonPage data-testid="screen-settings">
        {scan.view}
        {/* Kept mounted while scanning, so the sections keep what was typed. */}
        <div className="orv-contents" hidden={scanning}>
          <IonHeader>
            <IonToolbar>
              <IonButtons slot="start">
                <BackButton onBack={() => goBack(nav)} />
              </IonButtons>
              <ScreenTitle>Settings</ScreenTitle>
            </IonToolbar>
          </IonHeader>
          <IonContent>
            <div className="orv-page-body orv-settings">
              <EndpointSection scan={scan} />
              <CollectorSection />
              <SettingsDivider />
              <SampleListsSections />
              <PresetSection />
              <SettingsDivider />
              <AppearanceSection />
              <SettingsDivider />
              <StorageSection />
            </div>
          </IonContent>
        </div>
      </IonPage>
    </BackScope>
  );
}
