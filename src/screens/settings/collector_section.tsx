// The collector's short name that goes on every sample and shipment.
import { useState } from 'react';
import { IonButton } from '@ionic/react';
import { splitCollector } from '../../models/collector';
import { useEntry } from '../../store/hooks';
import { settingsProvider } from '../../store/settings';
import { CollectorNameFields } from '../../widgets/collector_name_sheet';
import { useTextField } from '../../widgets/text_field';
import { SettingsSection, StatusLine, SectionHeader } from './section_parts';
import { nameOutcome, nameStatus } from './settings_rules';

/**
 * Splits the stored name into two fields, first name and initial, and puts them together again on
 * saving. The button and the fields' own submit both run saveName, where nameOutcome either
 * returns a problem or the name to store. The typed text stays local until then.
 */
export function CollectorSection() {
  const settings = useEntry(settingsProvider);
  const first = useTextField(() => splitCollector(settings.value.collectorName).first);
  const initial = useTextField(() => splitCollector(settings.value.collectorName).initial);
  const [firstError, setFirstError] = useState<string | null>(null);
  const [status, setStatus] = useState<string | null>(null);

  const saveName = () => {
    const outcome = nameOutcome(first.current(), initial.current());
    // A refused name leaves the stored one as it was. The old status is cleared too, so a
    // confirmation from an earlier save doesn't stand beside the error.
    if ('problem' in outcome) {
      setFirstError(outcome.problem);
      setStatus(null);
      return;
    }
    // What is stored is the name nameOutcome built, not the raw text of the fields, and the status
    // is made from that same name.
    settings.setCollectorName(outcome.name);
    setFirstError(null);
    setStatus(nameStatus(outcome.name));
  };

  return (
    <SettingsSection testId="collector-section">
      <SectionHeader
        title="Collector Name"
        subtitle="Your first name and the initial of your last name go on every sample and shipment, so your team leader can tell whose samples are whose. Nothing more is recorded."
      />
      <CollectorNameFields
        first={first}
        last={initial}
        firstError={firstError}
        onSubmit={saveName}
      />
      <StatusLine
        status={status === null ? null : { text: status, tone: null }}
        testId="name-status"
      />
      <IonButton expand="block" onClick={saveName} data-testid="name-save">
        Save Name
      </IonButton>
    </SettingsSection>
  );
}
