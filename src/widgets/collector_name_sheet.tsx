// The collector's short name: the two fields (also on the settings screen), the sheet that asks
// for it, and the offer a form makes once per run before it stores a sample without one.
import { useState } from 'react';
import { IonButton } from '@ionic/react';
import { collectorLabel, firstNameProblem, splitCollector } from '../models/collector';
import { collectorOfferProvider, type CollectorOffer } from '../store/collector_offer';
import { settingsProvider, type SettingsNotifier } from '../store/settings';
import { useEntry } from '../store/hooks';
import { MutedText } from './blocks';
import { OverlayButtons, OverlayTitle, type Close, type Overlay } from './overlay';
import { TextField, useTextField, type TextFieldState } from './text_field';

export function CollectorNameFields({
  first,
  last,
  firstError,
  onSubmit,
  autoFocus = false,
}: {
  first: TextFieldState;
  last: TextFieldState;
  firstError: string | null;
  onSubmit: () => void;
  autoFocus?: boolean;
}) {
  return (
    <div className="orv-collector-fields">
      <TextField
        field={first}
        className="orv-collector-first"
        label="First name"
        labelPlacement="stacked"
        placeholder="e.g. Sam"
        autocapitalize="words"
        autocomplete="given-name"
        enterkeyhint="next"
        error={firstError}
        autoFocusInOverlay={autoFocus}
        data-testid="collector-first-name"
        onCommit={onSubmit}
      />
      <TextField
        field={last}
        className="orv-collector-initial"
        label="Last initial"
        labelPlacement="stacked"
        placeholder="F"
        autocapitalize="characters"
        maxlength={1}
        enterkeyhint="done"
        data-testid="collector-last-initial"
        onEdit={(t) => {
          const upper = t.toUpperCase();
          if (upper !== t) last.set(upper);
        }}
        onCommit={onSubmit}
      />
    </div>
  );
}

function CollectorSheet({ current, close }: { current: string; close: Close<string | null> }) {
  const parts = splitCollector(current);
  const first = useTextField(parts.first);
  const last = useTextField(parts.initial);
  const [firstError, setFirstError] = useState<string | null>(null);

  const save = () => {
    const problem = firstNameProblem(first.current());
    if (problem !== null) {
      setFirstError(problem);
      return;
    }
    close(collectorLabel(first.current(), last.current()));
  };

  return (
    <>
      <OverlayTitle>Who&apos;s collecting?</OverlayTitle>
      <MutedText>
        Your first name and the initial of your last name go on each sample and shipment, so your
        team leader can tell whose samples are whose. Nothing more is recorded.
      </MutedText>
      <CollectorNameFields
        first={first}
        last={last}
        firstError={firstError}
        onSubmit={save}
        autoFocus
      />
      <OverlayButtons>
        <IonButton fill="outline" onClick={() => close(null)} data-testid="collector-not-now">
          Not now
        </IonButton>
        <IonButton onClick={save} data-testid="collector-save">
          Save
        </IonButton>
      </OverlayButtons>
    </>
  );
}

/** The composed collector name, or null when the sheet is dismissed or "Not now" is chosen. */
export function askCollectorName(
  overlay: Overlay,
  { current = '' }: { current?: string } = {},
): Promise<string | null> {
  return overlay.show<string | null>(
    (close) => <CollectorSheet current={current} close={close} />,
    {
      kind: 'sheet',
      label: "Who's collecting?",
      testId: 'collector-sheet',
      dismissed: null,
    },
  );
}

/** Offers the sheet once per run while no collector name is set, storing what comes back. */
export async function ensureCollectorName(
  overlay: Overlay,
  settings: SettingsNotifier,
  offer: CollectorOffer,
): Promise<void> {
  if (settings.value.collectorName !== '' || offer.offered) return;
  // Marked before the sheet opens, so a second quick save never opens a second one.
  offer.offered = true;
  const name = await askCollectorName(overlay);
  if (name !== null) settings.setCollectorName(name);
}

/** `ensureCollectorName` for a form, bound to the app's settings and its one offer mark. */
export function useEnsureCollectorName(overlay: Overlay): () => Promise<void> {
  const settings = useEntry(settingsProvider);
  const offer = useEntry(collectorOfferProvider);
  return () => ensureCollectorName(overlay, settings, offer);
}

/** For a form's "Collected by" row: asks with the current name and stores a new one. */
export function useAskCollectorName(overlay: Overlay): () => Promise<void> {
  const settings = useEntry(settingsProvider);
  return async () => {
    const name = await askCollectorName(overlay, { current: settings.value.collectorName });
    if (name !== null) settings.setCollectorName(name);
  };
}
